// The page of the root path: the palette's background with the spinner centred.
import { View } from 'react-native';

import { usePalette } from '@/core/theme';
import { Spinner } from '@/widgets/ui/spinner';

export function Loading() {
  const palette = usePalette();
  return (
    <View
      testID="loading"
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: palette.background,
      }}
    >
      <Spinner />
    </View>
  );
}
