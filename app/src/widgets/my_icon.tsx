/**
 * Draws an image above its label, as a button when `onClick` is given and as a plain div
 * otherwise, so that an icon without an action takes no keyboard focus. Both forms share one
 * content and one style, which strips the button's own border, background and padding.
 */
export interface MyIconProps {
  image: string;
  text: string;
  height?: number;
  onClick?: () => void;
}

/** An image above its label. */
export function MyIcon({ image, text, height = 40, onClick }: MyIconProps) {
  const content = (
    <>
      <img src={image} alt="" style={{ height, display: 'block' }} />
      <span style={{ color: 'rgba(0, 0, 0, 0.87)', fontSize: 12, marginTop: 2 }}>{text}</span>
    </>
  );
  const style = {
    display: 'inline-flex',
    flexDirection: 'column' as const,
    alignItems: 'center',
    background: 'none',
    border: 0,
    padding: 0,
    font: 'inherit',
  };
  return onClick ? (
    <button type="button" className="my-icon" style={style} onClick={onClick}>
      {content}
    </button>
  ) : (
    <div className="my-icon" style={style}>
      {content}
    </div>
  );
}
