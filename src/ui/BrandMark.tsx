/** The logo and the product name; always laid out left to right, whatever the interface direction. */
export function BrandMark() {
  return (
    <span className="brand-mark" dir="ltr">
      <img src="/logo.svg" alt="" width={44} height={44} />
      <span className="brand-mark__name">
        Tand<span className="brand-mark__accent">rel</span>
      </span>
    </span>
  );
}
