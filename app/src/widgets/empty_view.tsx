/*
 * Renders a picture, a gap and a title as a centred column in a box of fixed height. Height and
 * picture width fall back to 180 and 80, and `titleStyle` is spread last, so a colour or font size
 * in it wins over the default.
 */
import type { CSSProperties } from 'react';
import { kDefColor } from '../common/constants';
import { heightBox } from '../extensions/num_extension';

export interface EmptyViewProps {
  title: string;
  height?: number;
  iconWidth?: number;
  titleStyle?: CSSProperties;
}

/** Stands in for content that cannot exist, such as the record of a future day. */
export function EmptyView({ title, height = 180, iconWidth = 80, titleStyle }: EmptyViewProps) {
  return (
    <div
      className="empty-view"
      style={{
        height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src="assets/images/empty_ico.png" alt="" style={{ width: iconWidth }} />
      {heightBox(8)}
      <span style={{ color: kDefColor, fontSize: 14, ...titleStyle }}>{title}</span>
    </div>
  );
}
