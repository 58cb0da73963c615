/*
 * Draws an SVG box filled by a radial gradient or a repeating tile of dots. Each component defines
 * its paint under an id of its own, and a rectangle covering the box refers to that id as its
 * fill. Both definitions use `userSpaceOnUse`, so positions count in the box's units and not as
 * fractions of it.
 */
import { useId } from 'react';
import Svg, { Circle, Defs, Pattern, RadialGradient, Rect, Stop } from 'react-native-svg';
import type { DotPatternProps, RadialGradientFillProps } from './vectorArtTypes';

export type { DotPatternProps, GradientStop, PatternDot, RadialGradientFillProps } from './vectorArtTypes';

// Vector drawings that plain views cannot give: radial gradients and repeated dot tiles.

const safeId = (raw: string) => raw.replace(/[^A-Za-z0-9_-]/g, '');

export function RadialGradientFill({ width, height, cx, cy, r, stops, style, testID }: RadialGradientFillProps) {
  // `useId` can return characters such as colons, which `safeId` strips before the id goes into
  // `url(#...)`: `:r1:` becomes `rgr1`.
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
  // With `originX` -4 and `tileWidth` 10, tiles start at x = -4, 6, 16 and so on.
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
