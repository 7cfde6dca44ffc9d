/*
 * Lets the user pick a delivery category and then either a ready-made stamp or a photo of their
 * own, and hands the choice to the parent on Apply. The category index decides which stamps are
 * drawn, and changing it clears the choice. A picked photo is a resource this page must release,
 * until Apply passes it to the parent. For status postcards the daily photo lock is read from the
 * local cache when the page opens and checked when the photo tile is tapped.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { informationCircleOutline } from 'ionicons/icons';
import { IonIcon } from '../ionic/index.tsx';
import type { Stamp } from '../../models/stamps.ts';
import {
  ReplyStampCategories,
  StatusStampCategories,
  splitStampCategory,
  stampDesignName,
  stampPicture,
  stampsOfCategory,
} from '../../models/stamps.ts';
import type { CompressedPhoto } from '../../platform/photoLibrary/index.ts';
import {
  PhotoNotReadableError,
  photoLibrary,
  releasePhoto,
} from '../../platform/photoLibrary/index.ts';
import { useWatchUserDetails } from '../../providers/index.tsx';
import { CustomAlert } from '../../utility/alert.tsx';
import { Helper } from '../../utility/helper.ts';
import './stampMarket.css';

export interface StampMarketPageProps {
  /** A status postcard rather than a reply. */
  isPost: boolean;
  /** "Apply": the chosen stamp and photo, either of them possibly absent. */
  onStampSelected: (stamp: Stamp | null, photo: CompressedPhoto | null) => void;
}

/** The photo-stamp lock of status postcards: one photo stamp per 24 hours. Replies have none. */
export async function isStampUploadLocked(isPost: boolean, now = new Date()): Promise<boolean> {
  // Replies leave here without reading the cache.
  if (!isPost) return false;
  try {
    // Awaited inside the try, so a failed cache read ends in the catch below and counts as not
    // locked.
    return Helper.isTimeLocked(await Helper.getDailyPostUploadLockFromLocalCache(), 'days', 1, now);
  } catch {
    return false;
  }
}

/**
 * The leading slash makes the path start at the site's root instead of the current route:
 * 'assets/images/coin.png' becomes '/assets/images/coin.png'.
 */
function asset(path: string): string {
  return `/${path}`;
}

/**
 * A value of 0 reads "Free" and 5 reads "5 x "; the coin is drawn after either.
 */
function Price({ value }: { value: number }) {
  return (
    <span className="stamp-price" data-testid="stamp.price">
      {value === 0 ? 'Free' : `${value} x `}
      <img src={asset('assets/images/coin.png')} alt="coins" width={20} height={20} />
    </span>
  );
}

/** The stamp market: delivery categories, their stamps, and the photo stamp from the gallery. */
export function StampMarketPage({ isPost, onStampSelected }: StampMarketPageProps) {
  const user = useWatchUserDetails();
  // Split again only when the kind of postcard changes, not on each tap.
  const categories = useMemo(
    () => (isPost ? StatusStampCategories : ReplyStampCategories).map(splitStampCategory),
    [isPost],
  );
  const [categoryIndex, setCategoryIndex] = useState(0);
  const [selectedStamp, setSelectedStamp] = useState<Stamp | null>(null);
  const [pickedPhoto, setPickedPhoto] = useState<CompressedPhoto | null>(null);
  const [uploadLocked, setUploadLocked] = useState(false);
  // A ref, because the cleanup below must see the value at the time it runs. State would give it
  // the value of the render that created it, from before Apply.
  const handedOver = useRef<CompressedPhoto | null>(null);

  // A photo picked and then replaced or left behind is freed; the one handed to the composer is
  // the composer's to free.
  useEffect(
    () => () => {
      // Runs when the picked photo changes and on unmount, with the photo of the earlier render.
      // Picking B after A releases A; leaving after applying B releases nothing.
      if (pickedPhoto && pickedPhoto !== handedOver.current) releasePhoto(pickedPhoto);
    },
    [pickedPhoto],
  );

  useEffect(() => {
    // Drops an answer that arrives after the page has closed or the kind of postcard has changed.
    let live = true;
    void isStampUploadLocked(isPost).then((locked) => {
      if (live) setUploadLocked(locked);
    });
    return () => {
      live = false;
    };
  }, [isPost]);

  const category = categories[categoryIndex]!;
  const stamps = stampsOfCategory(category, isPost);
  // The first stamp decides for the whole category: if it is an upload stamp, a single photo tile
  // replaces the list. An empty category gives null and an empty list.
  const photoStamp = stamps[0]?.isUpload ? stamps[0] : null;
  // The balance shown comes from this field, with 0 while there is no user context.
  const coins = user.userContext?.boxingLimit ?? 0;

  // Both choices are cleared, so Apply cannot hand over something from a category no longer on
  // screen. Tapping the current chip clears them too.
  const chooseCategory = (index: number) => {
    Helper.hapticFeedback();
    setCategoryIndex(index);
    setSelectedStamp(null);
    setPickedPhoto(null);
  };

  // A ready-made stamp and a photo exclude each other; setting the photo to null also makes the
  // cleanup above release it.
  const chooseStamp = (stamp: Stamp) => {
    Helper.hapticFeedback();
    setSelectedStamp(stamp);
    setPickedPhoto(null);
  };

  const choosePhoto = async (stamp: Stamp) => {
    Helper.hapticFeedback();
    // Checked before the gallery opens, so the user learns of the limit without first choosing a
    // picture.
    if (uploadLocked) {
      void CustomAlert.basic(
        'Daily Stamp Limit',
        "Sorry ! You can create only 1 stamp per day in Daily Postcard's.",
      );
      return;
    }
    try {
      const photo = await photoLibrary().pickStampPhoto();
      // Coming back without a photo keeps the earlier choice.
      if (!photo) return;
      // The stamp is set only once its photo is there, so a photo stamp is not selected without a
      // picture.
      setSelectedStamp(stamp);
      setPickedPhoto(photo);
    } catch (e) {
      // A file that is not a picture changes nothing; a failing gallery only says so.
      if (e instanceof PhotoNotReadableError) void CustomAlert.basic('', e.message);
    }
  };

  const apply = () => {
    Helper.hapticFeedback();
    // Must be noted before the callback, which may close this page: the cleanup would otherwise
    // release a photo the composer has just received.
    handedOver.current = pickedPhoto;
    onStampSelected(selectedStamp, pickedPhoto);
  };

  return (
    <div className="stamp-market" data-testid="market">
      <div className="stamp-market-header">
        <div>
          <h2 className="stamp-market-title">Select Stamp</h2>
          <div className="stamp-market-coins" data-testid="market.coins">
            {`My coins : ${coins} `}
            <img src={asset('assets/images/coin.png')} alt="coins" width={12} height={12} />
          </div>
        </div>
        <button
          type="button"
          className="stamp-market-apply"
          data-testid="market.apply"
          onClick={apply}
        >
          Apply
        </button>
      </div>
      <div className="stamp-market-divider" />
      <div className="stamp-market-chips" role="group" aria-label="Delivery">
        {categories.map((c, i) => (
          <button
            key={c.name}
            type="button"
            className={`stamp-chip${i === categoryIndex ? ' current' : ''}`}
            aria-pressed={i === categoryIndex}
            data-testid="market.chip"
            onClick={() => chooseCategory(i)}
          >
            <span>{c.name}</span>
          </button>
        ))}
      </div>
      <div className="stamp-market-area">
        {photoStamp ? (
          <div className="stamp-photo">
            <button
              type="button"
              className="stamp-photo-tile"
              data-testid="market.photo"
              aria-label={pickedPhoto ? 'Your photo stamp, choose another photo' : 'Choose a photo'}
              onClick={() => void choosePhoto(photoStamp)}
            >
              <img src={pickedPhoto ? pickedPhoto.path : asset(stampPicture(null))} alt="" />
            </button>
            <Price value={photoStamp.value} />
          </div>
        ) : (
          <div className="stamp-list" data-testid="market.stamps">
            {stamps.map((stamp) => {
              // Compared by name rather than by object, so the mark holds even if a later render
              // gets new stamp objects. With nothing selected, no tile matches.
              const selected = stamp.name === selectedStamp?.name;
              return (
                <button
                  key={stamp.name}
                  type="button"
                  className={`stamp-tile${selected ? ' selected' : ''}`}
                  aria-pressed={selected}
                  // Named by what it shows, its price written as on the tile.
                  aria-label={`${stampDesignName(stamp)}, ${stamp.value === 0 ? 'Free' : `${stamp.value} x coins`}`}
                  data-testid="market.stamp"
                  onClick={() => chooseStamp(stamp)}
                >
                  <img src={asset(stampPicture(stamp))} alt="" />
                  <Price value={stamp.value} />
                </button>
              );
            })}
          </div>
        )}
      </div>
      <div className="stamp-market-footer" data-testid="market.delivery">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>{`Delivers in ~${category.delivery}`}</span>
      </div>
    </div>
  );
}
