import { describe, expect, it } from 'vitest';
import { storeReviewUrl, type StorePlatform } from './store-review';

describe('storeReviewUrl', () => {
  const ids = { androidAppId: 'com.pelora.app', iosAppId: '1234567890' };

  it.each<[StorePlatform, typeof ids, string]>([
    ['android', ids, 'market://details?id=com.pelora.app'],
    ['ios', ids, 'https://apps.apple.com/app/id1234567890?action=write-review'],
    // Not on the App Store: the Play Store's web page is the only review page there is.
    [
      'ios',
      { ...ids, iosAppId: '' },
      'https://play.google.com/store/apps/details?id=com.pelora.app&showAllReviews=true',
    ],
    ['web', ids, 'https://play.google.com/store/apps/details?id=com.pelora.app&showAllReviews=true'],
  ])('on %s with %j opens %s', (platform, storeIds, url) => {
    expect(storeReviewUrl(storeIds, platform)).toBe(url);
  });
});
