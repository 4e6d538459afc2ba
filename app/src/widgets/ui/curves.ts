// The motion curves the kit's animations run on.
import { Easing } from 'react-native-reanimated';

/** Overshoots a little and settles: switches and the theme toggle. */
export const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);
/** Quick start, long settle: entrances. */
export const fastOutSlowIn = Easing.bezier(0.4, 0.0, 0.2, 1.0);
/** The gentle ease of step changes. */
export const ease = Easing.bezier(0.25, 0.1, 0.25, 1.0);
