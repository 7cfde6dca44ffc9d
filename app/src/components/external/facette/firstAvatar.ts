import type { UserContext } from '../../../models/records.ts';
import type { UserDetailsProvider } from '../../../providers/userDetailsProvider.ts';
import { ProfileService } from '../../../services/profile.ts';
import { attributeItems } from './attributeItems.ts';
import { composeFacette } from './composer.ts';
import { defaultSelection, facetteProperties, type FacetteSelection } from './facetteProperties.ts';
import { sharedFacetteController } from './sharedController.ts';

/** A number in [0, 1), as `Math.random` gives. */
export type RandomSource = () => number;

/**
 * A character drawn at random: every attribute the customizer offers takes one of its own
 * options, each picked on its own; the background style, which the user cannot change, and the
 * unused "graphicType" keep the default's values. The key order is the default's.
 */
export function randomSelection(random: RandomSource = Math.random): FacetteSelection {
  const selection: FacetteSelection = { ...defaultSelection };
  for (const { key } of attributeItems) {
    const count = facetteProperties[key].options.length;
    selection[key] = Math.min(count - 1, Math.floor(random() * count));
  }
  return selection;
}

function hasAvatar(user: UserContext): boolean {
  const address = user.avatarName;
  return (address !== '' && address !== 'null') || (user.avatarFileName ?? '') !== '';
}

/**
 * Gives a new account an avatar of its own, saved as the customizer's "Save" saves one: the
 * picture is uploaded under the account's avatar name, becomes the user's avatar, and the picture
 * and its selection are kept on the device, where the customizer starts from them. An account
 * that has an avatar already keeps it. Resolves whatever happens: a failed save leaves the
 * account without an avatar, to be made in the customizer later.
 */
export async function saveFirstAvatar(
  userDetails: UserDetailsProvider,
  random: RandomSource = Math.random,
  service: ProfileService = new ProfileService(),
): Promise<void> {
  try {
    const user = userDetails.userContext;
    if (!user || hasAvatar(user)) return;
    const selection = randomSelection(random);
    const picture = composeFacette(selection);
    const name = await service.saveAvatar(picture, user.avatarName, user.avatarFileName);
    userDetails.updateAvatarDetails(name, picture);
    const controller = sharedFacetteController();
    // The shared controller loads the stored selection first, so that its load cannot bring the
    // old one back over this.
    await controller.init();
    controller.selectedOptions = selection;
    await controller.setFacette();
  } catch {
    // No avatar yet is no reason to keep the user out: the customizer makes one any time.
  }
}
