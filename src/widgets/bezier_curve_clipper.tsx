import { type ReactNode, useId, useState } from 'react';
import { type LayoutChangeEvent, type StyleProp, View, type ViewStyle } from 'react-native';
import Svg, { ClipPath, Defs, G, Path } from 'react-native-svg';

/**
 * The wavy clip shape for a box of w × h: straight down the left side to h − 15, two
 * quadratic curves across the bottom to (w, h − 45), straight up the right side, closed.
 */
export function bezierCurvePath(w: number, h: number): string {
  return [
    'M0 0',
    `L0 ${h - 15}`,
    `Q${w / 4.25} ${h - 51} ${w / 2.05} ${h - 17}`,
    `Q${(w * 3) / 4} ${h + 21} ${w} ${h - 45}`,
    `L${w} 0`,
    'Z',
  ].join(' ');
}

export interface BezierCurveClipperProps {
  /** The box; measured from the layout when not given. */
  width?: number;
  height?: number;
  /** Fills the shape with this colour when given. */
  fill?: string;
  /** SVG content (for example a gradient `Rect` or an `Image`) clipped to the shape. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** Draws its SVG content, or a fill, clipped to the wavy shape of its box. */
export function BezierCurveClipper({ width, height, fill, children, style }: BezierCurveClipperProps) {
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  // An id usable inside url(#…) on every platform.
  const clipId = `bezier-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const w = width ?? measured?.width ?? 0;
  const h = height ?? measured?.height ?? 0;
  const onLayout = (event: LayoutChangeEvent) => {
    const { width: lw, height: lh } = event.nativeEvent.layout;
    if (lw !== measured?.width || lh !== measured?.height) setMeasured({ width: lw, height: lh });
  };
  const d = bezierCurvePath(w, h);
  return (
    <View style={[width !== undefined && height !== undefined ? { width, height } : null, style]} onLayout={onLayout}>
      {w > 0 && h > 0 ? (
        <Svg width={w} height={h}>
          <Defs>
            <ClipPath id={clipId}>
              <Path d={d} />
            </ClipPath>
          </Defs>
          {fill !== undefined ? <Path d={d} fill={fill} /> : null}
          <G clipPath={`url(#${clipId})`}>{children}</G>
        </Svg>
      ) : null}
    </View>
  );
}
