// The three drop shadows, from one elevation and opacity each: native shadow props, or CSS on the web.
import { Platform, type ViewStyle } from 'react-native';

/** The numbers of one shadow: black at `alpha`, offset down by `offsetY`, blurred by `blur`. */
export interface ShadowSpec {
  alpha: number;
  offsetY: number;
  blur: number;
  elevation: number;
}

/** Elevation e and opacity o give black at o × 2.4, offset e × 0.5 and blur e × 1.2, no spread. */
export function shadowSpec(elevation: number, opacity = 0.1): ShadowSpec {
  const round = (n: number) => Math.round(n * 1000) / 1000;
  return {
    alpha: round(opacity * 2.4),
    offsetY: round(elevation * 0.5),
    blur: round(elevation * 1.2),
    elevation,
  };
}

/** The style for one shadow on the running platform. */
export function shadowStyle(spec: ShadowSpec): ViewStyle {
  return (
    Platform.select<ViewStyle>({
      web: { boxShadow: `0px ${spec.offsetY}px ${spec.blur}px 0px rgba(0, 0, 0, ${spec.alpha})` },
      default: {
        shadowColor: '#000000',
        shadowOffset: { width: 0, height: spec.offsetY },
        shadowOpacity: spec.alpha,
        shadowRadius: spec.blur,
        elevation: spec.elevation,
      },
    }) ?? {}
  );
}

let _cache: { small: ViewStyle; medium: ViewStyle; large: ViewStyle } | undefined;

function _shadows() {
  _cache ??= {
    small: shadowStyle(shadowSpec(3)),
    medium: shadowStyle(shadowSpec(8)),
    large: shadowStyle(shadowSpec(10, 0.2)),
  };
  return _cache;
}

/** The shared shadow presets, made on first use. */
export const Shadows = {
  get small(): ViewStyle {
    return _shadows().small;
  },
  get medium(): ViewStyle {
    return _shadows().medium;
  },
  get large(): ViewStyle {
    return _shadows().large;
  },
};
