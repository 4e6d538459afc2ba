// The kit's font table loads a font file that the test runner cannot read.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Animated, Text } from 'react-native';

import {
  SearchCard,
  searchCardBends,
  searchCardLayout,
  type SearchCardHandle,
} from '@/screens/rider/search_card';
import { along } from '@/widgets/ui';

describe('searchCardLayout', () => {
  // Without a keyboard the card's bottom edge is safeBottom + 80 = 96; with one it is keyboard +
  // 8, so 300 gives 308. A safe top of 24 puts the highest allowed upper edge at 32.
  const space = { screenHeight: 800, keyboard: 0, safeTop: 24, safeBottom: 16 };

  test.each([
    // t, keyboard, height, bottom, bar inset, panel opacity, panel shift
    [0, 0, 64, 96, 38, 0, 104],
    [1, 0, 350, 96, 0, 1, 0],
    [0.5, 0, 207, 96, 19, 63 / 206, 52],
    [1, 300, 350, 308, 0, 1, 0],
    // A tall keyboard would push the card above the safe top: it moves down by the difference.
    [1, 500, 350, 418, 0, 1, 0],
  ])('t %d with keyboard %d', (t, keyboard, height, bottom, inset, opacity, shift) => {
    // Halfway open the height is 64 + 286 × 0.5 = 207. The panel starts to show above 144, which
    // gives the opacity (207 − 144) / 206 in the third row.
    const f = searchCardLayout(t, { ...space, keyboard });
    expect(f.height).toBeCloseTo(height);
    expect(f.bottom).toBeCloseTo(bottom);
    expect(f.barInset).toBeCloseTo(inset);
    expect(f.panelOpacity).toBeCloseTo(opacity);
    expect(f.panelShift).toBeCloseTo(shift);
  });

  test('the card never reaches above the safe top plus 8', () => {
    const f = searchCardLayout(1, { ...space, keyboard: 500 });
    // A keyboard of 500 asks for a bottom of 508, which would put the upper edge at 800 − 508 −
    // 350 = −58. That is 90 above the limit of 32, so the bottom drops to 418.
    expect(space.screenHeight - f.bottom - f.height).toBeCloseTo(space.safeTop + 8);
  });
});

describe('searchCardBends', () => {
  // The card is drawn through interpolations over these bends; between them it must stand where
  // the layout says, also where a keyboard or a short screen pins it under the safe top.
  it.each([
    ['no keyboard', { screenHeight: 800, keyboard: 0, safeTop: 24, safeBottom: 16 }],
    ['a tall keyboard', { screenHeight: 800, keyboard: 500, safeTop: 24, safeBottom: 16 }],
    ['a short screen', { screenHeight: 420, keyboard: 0, safeTop: 24, safeBottom: 16 }],
    ['a tiny screen', { screenHeight: 200, keyboard: 0, safeTop: 24, safeBottom: 16 }],
  ])('with %s', (_, space) => {
    const t = new Animated.Value(0);
    const keys = ['height', 'bottom', 'barInset', 'panelOpacity', 'panelShift'] as const;
    for (const key of keys) {
      // A missing bend would show here as a straight line cutting a corner. With the keyboard at
      // 500 the extra bend lies at (800 − 24 − 8 − 508 − 64) / 286, about 0.69.
      const line = along(t, searchCardBends(space), (x) => searchCardLayout(x, space)[key]);
      // A hundred additions of 0.01 end a hair above 1, so a bound of exactly 1 would skip the
      // fully open card.
      for (let x = 0; x <= 1.0001; x += 0.01) {
        t.setValue(x);
        // The public types leave out this synchronous read of an animated value, hence the cast.
        const shown = (line as unknown as { __getValue(): number }).__getValue();
        expect(shown).toBeCloseTo(searchCardLayout(x, space)[key], 6);
      }
    }
  });
});

describe('SearchCard', () => {
  // The panel echoes its text and the queries are collected in order, so a test can check what the
  // card shows and what it reports separately.
  async function setup() {
    const ref = createRef<SearchCardHandle>();
    const queries: string[] = [];
    await render(
      <SearchCard
        ref={ref}
        label="Now"
        testID="search"
        onQuery={(q) => queries.push(q)}
        panel={(text) => <Text>{`panel:${text}`}</Text>}
      />,
    );
    return { ref, queries };
  }

  test('focusing opens the panel; typing queries and shows the clear button; clearing empties', async () => {
    const { queries } = await setup();
    // The closed panel stays mounted but concealed, so the lookup has to include hidden elements.
    expect(
      screen.getByTestId('search-panel', { includeHiddenElements: true }).props.pointerEvents,
    ).toBe('none');
    expect(screen.getByText('Now')).toBeTruthy();
    await fireEvent(screen.getByTestId('search-input'), 'focus');
    expect(
      screen.getByTestId('search-panel', { includeHiddenElements: true }).props.pointerEvents,
    ).toBe('auto');
    await fireEvent.changeText(screen.getByTestId('search-input'), 'Sandton');
    expect(screen.getByText('panel:Sandton')).toBeTruthy();
    expect(screen.queryByText('Now')).toBeNull();
    await fireEvent.press(screen.getByTestId('search-clear'));
    // Clearing is itself a query: the owner hears the empty text too.
    expect(queries).toEqual(['Sandton', '']);
    expect(screen.getByTestId('search-input').props.value).toBe('');
  });

  test('setQuery fills the field as if typed; collapse closes and empties it', async () => {
    const { ref, queries } = await setup();
    await fireEvent(screen.getByTestId('search-input'), 'focus');
    await act(() => ref.current!.setQuery('Rosebank'));
    expect(screen.getByTestId('search-input').props.value).toBe('Rosebank');
    await act(() => ref.current!.collapse());
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(
      screen.getByTestId('search-panel', { includeHiddenElements: true }).props.pointerEvents,
    ).toBe('none');
    // Collapsing empties the field through the same path as typing, which adds the final empty
    // query.
    expect(queries).toEqual(['Rosebank', '']);
  });
});
