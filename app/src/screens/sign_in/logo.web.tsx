// The brand's logo on the welcome, in the browser: a plain image element, which the page drawn at
// build time already holds, so the logo shows before the script has run.
const _logo = require('../../../assets/brand/logo.svg') as string | { uri: string };

const _src = typeof _logo === 'string' ? _logo : _logo.uri;

export function Logo({ size }: { size: number }) {
  return (
    <img
      src={_src}
      width={size}
      height={size}
      alt="zuvo rides"
      decoding="async"
      style={{ display: 'block', alignSelf: 'center', width: size, height: size }}
    />
  );
}
