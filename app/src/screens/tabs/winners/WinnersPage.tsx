/*
 * Shows a ranked list fetched once per mount, under an intro card that is visible from the start.
 * The effect turns the service's answer or failure into one list, stores it and then ends the
 * loading state, which swaps the loader for the list. The heading's count and the ranks both come
 * from that list, so they follow its length and order with no sorting here.
 */
import { IonContent } from '@ionic/react';
import type { CSSProperties } from 'react';
import { useEffect, useRef, useState } from 'react';
import { LoaderComponent } from '../../../components/common/loader/index.ts';
import type { PostUser } from '../../../models/records.ts';
import { messageOf } from '../../../services/failure.ts';
import { ReportService } from '../../../services/report.ts';
import { CustomAlert } from '../../../utility/alert.tsx';
import { kPrimaryBgColor } from '../../../utility/colors.ts';
import { Helper } from '../../../utility/helper.ts';
import './winners.css';

/** The month's most liked daily-postcard writers, ranked as the Backend API lists them. Read-only. */
export function WinnersPage() {
  const reportService = useRef(new ReportService());
  const [isLoading, setIsLoading] = useState(true);
  const [winners, setWinners] = useState<PostUser[]>([]);

  useEffect(() => {
    // Set by the cleanup, so an answer that arrives after unmounting neither opens an alert nor
    // touches state.
    let disposed = false;
    const load = async () => {
      setIsLoading(true);
      // Stays empty when the request fails, so success and failure share the steps after the
      // catch.
      let list: PostUser[] = [];
      try {
        list = await reportService.current.getWinners();
      } catch (failure) {
        if (!disposed) void CustomAlert.basic('', messageOf(failure));
      }
      if (disposed) return;
      // The rows are stored before the loader goes, so the list never appears without them.
      setWinners(list);
      setIsLoading(false);
    };
    void load();
    return () => {
      disposed = true;
    };
  }, []);

  // Ten winners give "Top 10" and none gives a blank line, which is also what shows during
  // loading. The row key joins rId and index because rId may be absent, and the index keeps keys
  // distinct even for a repeated writer.
  return (
    <IonContent data-testid="winners" style={{ '--background': kPrimaryBgColor } as CSSProperties}>
      <div className="winners-page">
        <section className="winners-intro" data-testid="winners.intro">
          <div className="winners-intro__texts">
            <div className="winners-intro__current">Current</div>
            <div className="winners-intro__line" data-testid="winners.top">
              {winners.length > 0 ? `Top ${winners.length}` : ''}
            </div>
            <div className="winners-intro__line">Most Liked</div>
            <div className="winners-intro__line">Daily Postcard</div>
            <div className="winners-intro__line">Writers</div>
          </div>
          <div className="winners-intro__cup">
            <img src="/assets/images/cupStamp.png" alt="" width={110} height={120} />
            <div className="winners-intro__month" data-testid="winners.month">
              {Helper.nowMonthYear()}
            </div>
          </div>
        </section>
        <div style={{ height: 12 }} />
        {isLoading ? (
          <LoaderComponent size={80} />
        ) : (
          <ol className="winners-list" data-testid="winners.list">
            {winners.map((writer, index) => (
              <li
                key={`${writer.rId ?? ''}-${index}`}
                className="winners-row"
                data-testid="winners.row"
              >
                <span className="winners-row__rank">{index + 1}</span>
                <span className="winners-row__texts">
                  <span className="winners-row__name">{writer.displayName ?? ''}</span>
                  <span className="winners-row__info">{writer.info ?? ''}</span>
                </span>
              </li>
            ))}
          </ol>
        )}
      </div>
    </IonContent>
  );
}
