export interface GiverProfileProps {
  rId: string;
  displayName: string | null;
}

/**
 * The profile of the writer who gave a heart, inside the likes page's pop-up. Shows the writer's
 * name until the full profile screen (follow and block included) takes this place.
 */
export function GiverProfile({ rId, displayName }: GiverProfileProps) {
  return (
    <div className="likes-giver" data-testid="likes.giver" data-rid={rId}>
      <h2>{displayName ?? ''}</h2>
      <p>The writer's full profile is not ready yet.</p>
    </div>
  );
}
