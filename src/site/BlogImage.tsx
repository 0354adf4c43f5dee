import { useState, type ImgHTMLAttributes } from 'react';

export interface BlogImageProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'onError' | 'src' | 'alt' | 'className'> {
  src: string;
  alt: string;
  className: string;
}

/**
 * A stock photo that may not load (offline, blocked, gone). A failed one leaves a plain block
 * with the picture's class, so the layout keeps its size and the alternative text stays readable.
 */
export function BlogImage({ src, alt, className, ...rest }: BlogImageProps) {
  // Remembered per address, so a new address gets its own attempt.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (failedSrc === src) {
    const placeholderClass = `${className} blog-image--missing`;
    return alt ? <div role="img" aria-label={alt} className={placeholderClass} /> : <div aria-hidden="true" className={placeholderClass} />;
  }
  return <img {...rest} src={src} alt={alt} className={className} onError={() => setFailedSrc(src)} />;
}
