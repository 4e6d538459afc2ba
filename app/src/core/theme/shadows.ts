// The three drop shadows, from one elevation and opacity each: native shadow props, or CSS on the web.
import { Platform, type ViewStyle } from 'react-native';

/** The numbers of one shadow: black at `alpha`, offset down by `offsetY`, blurred by `blur`. */
export interface ShadowRecipe {
  alpha: number;
  offsetY: number;
  blur: number;
  elevation: number;
}

/** Elevation e and opacity o give black at o × 2.4, offset e × 0.5 and blur e × 1.2, no spread. */
export function shadowRecipe(elevation: number, opacity = 0.1): ShadowRecipe {
  const round = (n: number) => Math.round(n * 1000) / 1000;
  return {
    alpha: round(opacity * 2.4),
    offsetY: round(elevation * 0.5),
    blur: round(elevation * 1.2),
    elevation,
  };
}

/** The style for one shadow on the running platform. */
export function shadowStyle(recipe: ShadowRecipe): ViewStyle {
  return (
    Platform.select<ViewStyle>({
      web: {
        boxShadow: `0px ${recipe.offsetY}px ${recipe.blur}px 0px rgba(0, 0, 0, ${recipe.alpha})`,
      },
      default: {
        shadowColor: '#000000',
        shadowOffset: { width: 0, height: recipe.offsetY },
        shadowOpacity: recipe.alpha,
        shadowRadius: recipe.blur,
        elevation: recipe.elevation,
      },
    }) ?? {}
  );
}

let _cache: { small: ViewStyle; medium: ViewStyle; large: ViewStyle } | undefined;

function _shadows() {
  _cache ??= {
    small: shadowStyle(shadowRecipe(3)),
    medium: shadowStyle(shadowRecipe(8)),
    large: shadowStyle(shadowRecipe(10, 0.2)),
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
