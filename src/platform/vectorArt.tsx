import { useId } from 'react';
import Svg, { Circle, Defs, Path, Pattern, RadialGradient, Rect, Stop } from 'react-native-svg';
import type { DotPatternProps, RadialGradientFillProps, RobotGlyphProps } from './vectorArtTypes';

export type { DotPatternProps, GradientStop, PatternDot, RadialGradientFillProps, RobotGlyphProps } from './vectorArtTypes';

// Vector drawings that plain views cannot give: radial gradients and repeated dot tiles.

const safeId = (raw: string) => raw.replace(/[^A-Za-z0-9_-]/g, '');

export function RadialGradientFill({ width, height, cx, cy, r, stops, style, testID }: RadialGradientFillProps) {
  const id = `rg${safeId(useId())}`;
  return (
    <Svg width={width} height={height} style={style} testID={testID} pointerEvents="none">
      <Defs>
        <RadialGradient id={id} cx={cx} cy={cy} rx={r} ry={r} fx={cx} fy={cy} gradientUnits="userSpaceOnUse">
          {stops.map((s, i) => (
            <Stop key={i} offset={s.offset} stopColor={s.color} stopOpacity={s.opacity} />
          ))}
        </RadialGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill={`url(#${id})`} />
    </Svg>
  );
}

export function DotPattern({ width, height, tileWidth, tileHeight, originX, originY, dots, style, testID }: DotPatternProps) {
  const id = `dp${safeId(useId())}`;
  return (
    <Svg width={width} height={height} style={style} testID={testID} pointerEvents="none">
      <Defs>
        <Pattern id={id} x={originX} y={originY} width={tileWidth} height={tileHeight} patternUnits="userSpaceOnUse">
          {dots.map((d, i) => (
            <Circle key={i} cx={d.x} cy={d.y} r={d.r} fill={d.color} fillOpacity={d.opacity} />
          ))}
        </Pattern>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill={`url(#${id})`} />
    </Svg>
  );
}

/** A robot head drawn with strokes on a 24-unit grid. */
export function RobotGlyph({ size, color, testID }: RobotGlyphProps) {
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round">
      <Path d="M12 7V3" />
      <Circle cx={12} cy={3} r={0.5} />
      <Rect x={4} y={7} width={16} height={13} rx={3} />
      <Path d="M1.5 13v2M22.5 13v2M9 12.5v1.5M15 12.5v1.5M9.5 17h5" />
    </Svg>
  );
}
