import { useId } from 'react';
import Svg, { Circle, Defs, Path, Pattern, RadialGradient, Rect, Stop } from 'react-native-svg';
import type { DotPatternProps, RadialGradientFillProps, StrokeGlyphProps } from './vectorArtTypes';

export type { DotPatternProps, GradientStop, PatternDot, RadialGradientFillProps, StrokeGlyphProps, StrokeShape } from './vectorArtTypes';

// Vector drawings that plain views cannot give: radial gradients, repeated dot tiles and line glyphs.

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

export function StrokeGlyph({ size, grid, color, strokeWidth, shapes, testID }: StrokeGlyphProps) {
  return (
    <Svg testID={testID} width={size} height={size} viewBox={`0 0 ${grid} ${grid}`} fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round">
      {shapes.map((shape, i) =>
        shape.kind === 'path' ? (
          <Path key={i} d={shape.d} />
        ) : shape.kind === 'circle' ? (
          <Circle key={i} cx={shape.cx} cy={shape.cy} r={shape.r} />
        ) : (
          <Rect key={i} x={shape.x} y={shape.y} width={shape.width} height={shape.height} rx={shape.rx} />
        ),
      )}
    </Svg>
  );
}
