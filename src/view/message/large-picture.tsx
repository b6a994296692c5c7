import { useState } from 'react';
import { AppIcon } from '../../components/app-icons';
import { MyLoading } from '../../components/my-loading';
import { closeDialog } from '../../platform/facility/overlays';
import { AppColors } from '../../utils/app-colors';

/**
 * A chat picture shown large, at most 86 % of the screen's width and 70 % of its height. The
 * rounded corners are the picture's own: a box around a picture of another shape would round
 * empty space instead.
 */
export function LargePicture({ src }: { src: string }) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'error'>('loading');
  return (
    <div
      data-testid="large-picture"
      data-status={status}
      onClick={() => closeDialog()}
      style={{
        width: '86vw',
        height: '70vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {status !== 'error' && (
        <img
          src={src}
          alt="Picture"
          decoding="async"
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('error')}
          style={{
            display: status === 'loaded' ? 'block' : 'none',
            maxWidth: '100%',
            maxHeight: '100%',
            borderRadius: 16,
          }}
        />
      )}
      {status === 'loading' && <MyLoading color={AppColors.white} />}
      {status === 'error' && (
        <AppIcon name="error" size={32} color={AppColors.white} label="Picture not available" />
      )}
    </div>
  );
}
