import type { ImgHTMLAttributes } from 'react';

/** A decorative remote image that leaves its space empty, instead of a broken-image mark, when it cannot load. */
export function QuietImage(props: ImgHTMLAttributes<HTMLImageElement>) {
  return (
    <img
      alt=""
      {...props}
      onError={(event) => {
        event.currentTarget.style.visibility = 'hidden';
        props.onError?.(event);
      }}
    />
  );
}
