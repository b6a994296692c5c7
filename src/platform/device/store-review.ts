import { Capacitor } from '@capacitor/core';
import { config } from '../../config';
import { followLink } from './mail-composer';

/** The app's identifiers in the two stores. */
export interface StoreIds {
  /** The Android application id ("com.pelora.app"). */
  androidAppId: string;
  /** The Apple App Store id (digits); "" when the app is not published there. */
  iosAppId: string;
}

export type StorePlatform = 'android' | 'ios' | 'web';

/** Opens the store's page where the user writes a review of this app. */
export interface StoreReviewPort {
  /** Resolves once the store was asked to open; the store's own outcome is not reported. */
  openStoreListing(ids: StoreIds): Promise<void>;
}

/**
 * The address of the review page. Android hands "market:" to the Play Store app; Apple's
 * "write-review" action opens the review sheet of the App Store (not TestFlight); a desktop
 * browser gets the Play Store's web page.
 */
export function storeReviewUrl(ids: StoreIds, platform: StorePlatform): string {
  if (platform === 'ios' && ids.iosAppId !== '') {
    return `https://apps.apple.com/app/id${encodeURIComponent(ids.iosAppId)}?action=write-review`;
  }
  const id = encodeURIComponent(ids.androidAppId);
  if (platform === 'android') return `market://details?id=${id}`;
  return `https://play.google.com/store/apps/details?id=${id}&showAllReviews=true`;
}

/** Follows a link to the store, as the mail composer does with `mailto:`. */
class LinkStoreReview implements StoreReviewPort {
  async openStoreListing(ids: StoreIds): Promise<void> {
    const platform = Capacitor.getPlatform();
    followLink(
      storeReviewUrl(ids, platform === 'android' || platform === 'ios' ? platform : 'web'),
      '_blank',
    );
  }
}

/** Records every request; set `failure` to make `openStoreListing` reject. */
export class FakeStoreReview implements StoreReviewPort {
  readonly opened: StoreIds[] = [];
  failure: Error | null = null;

  async openStoreListing(ids: StoreIds): Promise<void> {
    this.opened.push(ids);
    if (this.failure) throw this.failure;
  }
}

/** The store identifiers of this build. */
export const configuredStoreIds = (): StoreIds => ({
  androidAppId: config.androidAppId,
  iosAppId: config.iosAppId,
});

let instance: StoreReviewPort | null = null;

export function storeReview(): StoreReviewPort {
  instance ??= new LinkStoreReview();
  return instance;
}

/** Replaces the port (tests). */
export function setStoreReview(port: StoreReviewPort): void {
  instance = port;
}
