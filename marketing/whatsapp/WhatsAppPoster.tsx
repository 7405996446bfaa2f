// The poster as a vector drawing. The same drawing is the editor's preview, the template
// thumbnails, the picture in the chat preview and the full-size copy exported as a PNG.
import { memo, useImperativeHandle, useMemo, useRef, useState, type Ref } from "react";
import { Platform, View, type StyleProp, type ViewStyle } from "react-native";
import Svg, {
  Circle,
  ClipPath,
  Defs,
  G,
  Image as SvgImage,
  LinearGradient,
  Pattern,
  Rect,
  Stop,
  Text as SvgText,
} from "react-native-svg";
import { fonts } from "../../ui/theme";
import {
  layoutPoster,
  type PosterBox,
  type PosterElement,
  type PosterFace,
  type PosterPlaceholder,
} from "./posterLayout";
import type { PosterDesign, PosterTheme } from "./templates";

/** What the owner of a poster may ask of it: its picture as base64 PNG at its device-pixel size. */
export type PosterExportHandle = { toPng: () => Promise<string> };

const POSTER_EXPORT_FAILED = "Couldn't make the poster image";
/**
 * The drawing answers through a callback that may not come, so the wait needs an end; a caller
 * showing a busy mark could otherwise be stuck with it.
 */
const EXPORT_TIMEOUT_MS = 20_000;

/**
 * Falls back to a generic family where the theme names no font. The platform's sans family is
 * picked once, when the module loads.
 */
const POSTER_FAMILIES: Record<PosterFace, string> = {
  serif: fonts.display ?? "serif",
  sans: Platform.select({ android: "sans-serif", ios: "Helvetica", default: "Helvetica, Arial, sans-serif" }),
  mono: fonts.mono ?? "monospace",
};

/**
 * Kept at module level so that posters shown together count on from each other. In a browser,
 * url(#…) is looked up in the whole page, so two posters with equal ids could take each other's
 * clip or gradient.
 */
let posterCount = 0;
/** An identifier of letters and digits, unique among the posters drawn in this run. */
function nextPosterId(): string {
  posterCount += 1;
  return `wap${posterCount}`;
}

export type WhatsAppPosterProps = {
  design: PosterDesign;
  width: number;
  editing?: boolean;
  ref?: Ref<PosterExportHandle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The one method of the mounted Svg that the export needs.
 */
type SvgWithExport = {
  toDataURL: (callback: (base64: string) => void, options?: { width?: number; height?: number }) => void;
};

function PosterDrawing({ design, width, editing = false, ref, style, testID }: WhatsAppPosterProps) {
  // The function itself is passed, so React calls it at mount and the id stays the same through
  // later renders. Writing nextPosterId() here would use up a number on each render.
  const [id] = useState(nextPosterId);
  const svg = useRef<SvgWithExport | null>(null);
  // Compared by reference: a changed design must arrive as a new object, since editing the old one
  // in place would leave the former layout on screen.
  const layout = useMemo(() => layoutPoster(design, editing), [design, editing]);
  const { width: W, height: H } = layout;
  // Elements are placed in layout units and the viewBox scales them, so only the outer size
  // depends on width. A 4:5 layout at width 200 gets height 250.
  const height = (width * H) / W;

  // The handle is rebuilt when the layout's size changes, because toPng exports at W by H and not
  // at the size on screen. The drawing is read from the ref at call time, so a new design of the
  // same size needs no new handle.
  useImperativeHandle(
    ref,
    () => ({
      toPng: () =>
        new Promise<string>((resolve, reject) => {
          const drawing = svg.current;
          if (!drawing || typeof drawing.toDataURL !== "function") {
            reject(new Error(POSTER_EXPORT_FAILED));
            return;
          }
          // A promise settles once, so a picture arriving after this rejection has no effect.
          const timer = setTimeout(() => reject(new Error(POSTER_EXPORT_FAILED)), EXPORT_TIMEOUT_MS);
          try {
            drawing.toDataURL(
              (base64) => {
                clearTimeout(timer);
                // An empty answer counts as a failure, so a caller that gets a string has some
                // picture data in it.
                if (typeof base64 === "string" && base64 !== "") resolve(base64);
                else reject(new Error(POSTER_EXPORT_FAILED));
              },
              { width: W, height: H },
            );
          } catch (error) {
            // A throw ends the export at once with the original error; the timer is stopped
            // because its own rejection is no longer needed.
            clearTimeout(timer);
            reject(error);
          }
        }),
    }),
    [W, H],
  );

  return (
    <View
      testID={testID}
      style={[{ width, height }, style]}
      accessibilityRole="image"
      accessibilityLabel={design.headline || "Poster"}
    >
      <Svg ref={svg as never} width={width} height={height} viewBox={`0 0 ${W} ${H}`}>
        {layout.elements.map((element, index) => (
          <PosterPiece key={index} element={element} id={id} theme={design.theme} />
        ))}
      </Svg>
    </View>
  );
}

/** The box an element is drawn in, as the SVG shapes take it. */
function boxOf({ x, y, width, height }: PosterBox): PosterBox {
  // Copies just the four numbers, so that spreading an element onto a shape doesn't also pass its
  // type, href or other fields as props.
  return { x, y, width, height };
}

/**
 * Definitions are named by the poster's id plus one letter for their kind: c clip, o shade, g
 * gradient, p pattern. This relies on a poster having a single photo area, since a second would
 * reuse the same names.
 */
function PosterPiece({ element, id, theme }: { element: PosterElement; id: string; theme: PosterTheme }) {
  switch (element.type) {
    case "rect":
      return (
        <Rect
          {...boxOf(element)}
          rx={element.radius}
          ry={element.radius}
          fill={element.fill ?? "none"}
          stroke={element.stroke}
          strokeWidth={element.strokeWidth}
          strokeDasharray={element.dash}
        />
      );
    case "text":
      return (
        <SvgText
          x={element.x}
          y={element.y}
          fontFamily={POSTER_FAMILIES[element.face]}
          fontWeight={element.weight}
          fontSize={element.size}
          letterSpacing={element.letterSpacing || undefined}
          fill={element.fill}
          textAnchor={element.anchor}
        >
          {element.text}
        </SvgText>
      );
    case "photo":
      // The image covers its box and is cropped evenly around the centre ("slice"), then cut to
      // the circle if there is one, otherwise to the box.
      return (
        <>
          <Defs>
            <ClipPath id={`${id}c`}>
              {element.circle ? (
                <Circle cx={element.circle.cx} cy={element.circle.cy} r={element.circle.r} />
              ) : (
                <Rect {...boxOf(element)} />
              )}
            </ClipPath>
          </Defs>
          <SvgImage
            {...boxOf(element)}
            href={element.href}
            preserveAspectRatio="xMidYMid slice"
            clipPath={`url(#${id}c)`}
          />
        </>
      );
    case "placeholder":
      return <PatternFill id={id} theme={theme} area={element} />;
    case "shade":
      // The gradient runs straight down between from and to in poster units. With from 400 and to
      // 1000, the middle stop falls at 400 + 0.55 × 600 = 730. Above from the first stop carries
      // on, so the rectangle can cover the full area and stay clear there.
      return (
        <>
          <Defs>
            <LinearGradient
              id={`${id}o`}
              x1={0}
              y1={element.from}
              x2={0}
              y2={element.to}
              gradientUnits="userSpaceOnUse"
            >
              <Stop offset={0} stopColor="#000000" stopOpacity={0} />
              <Stop offset={0.55} stopColor="#000000" stopOpacity={0.55} />
              <Stop offset={1} stopColor="#000000" stopOpacity={0.85} />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width={element.width} height={element.height} fill={`url(#${id}o)`} />
        </>
      );
  }
}

/** The stand-in of an empty photo area: accent-to-text gradient under a faint ornament pattern. */
function PatternFill({ id, theme, area }: { id: string; theme: PosterTheme; area: Omit<PosterPlaceholder, "type"> }) {
  const { x, y, width: w, height: h, hint, circle } = area;
  // The y given is the text's baseline, not its middle.
  const ornament = (cx: number, cy: number) => (
    <SvgText x={cx} y={cy} fontFamily={POSTER_FAMILIES.serif} fontSize={48} textAnchor="middle" fill={theme.accentText}>
      {theme.ornament}
    </SvgText>
  );
  // The 110 by 220 tile staggers the ornaments: one in the middle of the upper half, and two
  // centred on the side edges of the lower half. Each edge one is cut in two by the tile, and the
  // neighbouring tile supplies the other half.
  return (
    <>
      <Defs>
        <LinearGradient id={`${id}g`} x1={x} y1={y} x2={x + w} y2={y + h} gradientUnits="userSpaceOnUse">
          <Stop offset={0} stopColor={theme.accent} />
          <Stop offset={1} stopColor={theme.text} />
        </LinearGradient>
        <Pattern id={`${id}p`} patternUnits="userSpaceOnUse" x={x - 55} y={y - 55} width={110} height={220}>
          <G opacity={0.14}>
            {ornament(55, 72)}
            {ornament(0, 182)}
            {ornament(110, 182)}
          </G>
        </Pattern>
        {circle ? (
          <ClipPath id={`${id}c`}>
            <Circle cx={circle.cx} cy={circle.cy} r={circle.r} />
          </ClipPath>
        ) : null}
      </Defs>
      <G clipPath={circle ? `url(#${id}c)` : undefined}>
        <Rect x={x} y={y} width={w} height={h} fill={`url(#${id}g)`} />
        <Rect x={x} y={y} width={w} height={h} fill={`url(#${id}p)`} />
        {hint ? (
          <SvgText
            x={x + w / 2}
            y={y + h / 2 + 12}
            fontFamily={POSTER_FAMILIES.sans}
            fontWeight="600"
            fontSize={34}
            textAnchor="middle"
            fill="rgba(255,255,255,0.85)"
          >
            Add a photo
          </SvgText>
        ) : null}
      </G>
    </>
  );
}

/**
 * Skips drawing again while the props are the same by reference, which helps where many posters
 * are shown; callers should therefore keep the design object stable between changes.
 */
export const WhatsAppPoster = memo(PosterDrawing);
