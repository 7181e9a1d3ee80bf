import { useState } from 'react';

/** The picture packaged with the app for a person without a photo. */
export const DEFAULT_AVATAR = `${import.meta.env.BASE_URL}assets/default_avatar.jpg`;

/** A photo that falls back to the packaged picture when there is none or it cannot be loaded. */
export function PhotoOrDefault(props: {
  url: string | undefined;
  className: string;
  testId: string;
}) {
  const [failedUrl, setFailedUrl] = useState<string>();
  const url = props.url !== undefined && props.url !== failedUrl ? props.url : DEFAULT_AVATAR;
  return (
    <img
      className={props.className}
      src={url}
      alt=""
      // Only a photo is given up on: a packaged picture that fails has nothing to fall back to.
      onError={() => url !== DEFAULT_AVATAR && setFailedUrl(url)}
      data-testid={props.testId}
    />
  );
}
