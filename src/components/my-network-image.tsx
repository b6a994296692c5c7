import { useState, type CSSProperties } from 'react';
import { AppIcon } from './app-icons';
import { MyLoading } from './my-loading';

export interface MyNetworkImageProps {
  src: string;
  alt?: string;
  /** How the picture fills its box (default cover). */
  fit?: CSSProperties['objectFit'];
  /** Colour of the loading indicator (default the theme's `white` role). */
  loadingColor?: string;
  /** Size and colour of the icon shown when the picture cannot be loaded. */
  errorIconSize?: number;
  errorIconColor?: string;
  style?: CSSProperties;
  className?: string;
}

type Status = 'loading' | 'loaded' | 'error';

function Picture({
  src,
  alt = '',
  fit = 'cover',
  loadingColor,
  errorIconSize = 32,
  errorIconColor,
  style,
  className,
}: MyNetworkImageProps) {
  const [status, setStatus] = useState<Status>('loading');
  const box: CSSProperties = {
    position: 'relative',
    width: '100%',
    height: '100%',
    overflow: 'hidden',
    ...style,
  };
  return (
    <div className={className} style={box} data-status={status}>
      {status !== 'error' && (
        <img
          src={src}
          alt={alt}
          decoding="async"
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('error')}
          style={{
            width: '100%',
            height: '100%',
            objectFit: fit,
            display: 'block',
            opacity: status === 'loaded' ? 1 : 0,
          }}
        />
      )}
      {status !== 'loaded' && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {status === 'loading' ? (
            <MyLoading color={loadingColor} />
          ) : (
            <AppIcon name="error" size={errorIconSize} color={errorIconColor} label="Picture not available" />
          )}
        </div>
      )}
    </div>
  );
}

/**
 * A picture from its download address: a progress indicator while it loads, an error icon
 * when it cannot be loaded. The browser's HTTP cache keeps it (the file store serves
 * long-lived cache headers).
 */
export function MyNetworkImage(props: MyNetworkImageProps) {
  // A new address starts over from "loading".
  return <Picture key={props.src} {...props} />;
}
