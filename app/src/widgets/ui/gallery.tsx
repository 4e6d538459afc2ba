// Every piece of the kit in both palettes, for development builds, browser tests and screenshots.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import {
  darkPalette,
  lightPalette,
  PaletteScope,
  ThemeController,
  Txt,
  usePalette,
  welcomePalette,
  type Palette,
} from '@/core/theme';

import { Avatar } from './avatar';
import { Btn, CallButton } from './buttons';
import { AppChip, QuickChip, Selectable } from './chips';
import { DashedBorderBox } from './dashed_border';
import { showAlert, showSheet } from './dialogs';
import { ExpandingCard } from './expanding_card';
import { Glyphs, Ic } from './glyph';
import { Input, Select } from './inputs';
import {
  AppHeader,
  Glass,
  Hairline,
  ListLink,
  Panel,
  PanelLabel,
  RouteBox,
  Section,
  StatusCard,
} from './layout';
import { AnimatedIn, Expandable } from './motion';
import { MultiStep } from './multi_step';
import { Spinner } from './spinner';
import { StarIcon } from './star';
import { AppSwitch, ThemeToggle } from './switches';

/**
 * Draws one long page that shows the same set of pieces three times, once under each palette.
 * KitGallery picks the palettes, _Column puts one in scope and paints its background, and
 * KitPieces draws inside that scope. Each KitPieces keeps its own state, so a chip pressed in one
 * column leaves the other two as they were. Dialogs are the exception: they go to the store shared
 * by the whole app and are drawn by a DialogHost, which this page does not mount itself.
 */
const _DAYS = [
  { value: 'mon', label: 'Monday' },
  { value: 'tue', label: 'Tuesday' },
  { value: 'wed', label: 'Wednesday' },
];

/** The gallery page: the dark, light and welcome palettes one after another. */
export function KitGallery() {
  // The names are more than captions: they start the test IDs and appear in each column's header,
  // so renaming one breaks tests that look for IDs such as `kit-dark`.
  return (
    <ScrollView style={styles.page} testID="kit">
      <_Column name="dark" palette={darkPalette} />
      <_Column name="light" palette={lightPalette} />
      <_Column name="welcome" palette={welcomePalette} />
    </ScrollView>
  );
}

/**
 * The scope has to wrap KitPieces from outside, because KitPieces calls `usePalette` itself and a
 * hook reads the scope above its own component. For the same reason the background here comes from
 * the `palette` prop: _Column sits above the scope it opens, so the hook would give it the
 * surrounding palette instead.
 */
function _Column({ name, palette }: { name: string; palette: Palette }) {
  return (
    <PaletteScope palette={palette}>
      <View testID={`kit-${name}`} style={[styles.column, { backgroundColor: palette.background }]}>
        <KitPieces name={name} />
      </View>
    </PaletteScope>
  );
}

/**
 * Draws the full set for one column. `name` must differ between columns, since it is what keeps
 * the test IDs of the three copies apart.
 */
function KitPieces({ name }: { name: string }) {
  // Each column's toggle follows a mode of its own that matches the column's palette; the shared one
  // would draw the light column's toggle in dark mode, glyphs light on a light pill.
  const palette = usePalette();
  // The initializer runs on the first render only, so the column keeps one controller for as long
  // as it is mounted; one built in the render body would be replaced on every redraw. The column's
  // colours come from the fixed palette prop and not from this controller.
  const [mode] = useState(() => new ThemeController(palette.dark));
  // The value goes down to the switch and comes back through `onChange`, so the switch is told its
  // new position by a redraw of the whole column.
  const [on, setOn] = useState(true);
  // Holds the label of the chosen chip itself. Each chip compares its own label with it, so
  // pressing Evening selects that one and clears Morning in the same redraw.
  const [chip, setChip] = useState('Morning');
  // Works like the chips, but with short keys of its own in place of the titles: `rider` is
  // selected at first, and pressing the other tile sets `driver`.
  const [tile, setTile] = useState('rider');
  // Starts as null, which matches none of the `value` keys in _DAYS, so no day is chosen when the
  // page opens.
  const [day, setDay] = useState<string | null>(null);
  // Handed to the name field as `initial` and updated from its `onChange`, so each reported change
  // redraws the column with the new text. The password field has no state here.
  const [text, setText] = useState('');
  // Builds a test ID from column and piece: `light` and `open-alert` give `light-open-alert`, the
  // button the gallery test presses.
  const id = (piece: string) => `${name}-${piece}`;
  return (
    <View>
      <AppHeader title={`Kit · ${name}`} back actions={<ThemeToggle controller={mode} />} />
      <Section title="Buttons" />
      <View style={styles.stack}>
        <Btn testID={id('btn-primary')} label="Primary" icon={Glyphs.phone} onPress={() => {}} />
        <Btn
          testID={id('btn-secondary')}
          label="Secondary"
          variant="secondary"
          onPress={() => {}}
        />
        <Btn
          testID={id('btn-outline')}
          label="Outline"
          variant="outline"
          size="large"
          onPress={() => {}}
        />
        <Btn testID={id('btn-ghost')} label="Ghost" variant="ghost" onPress={() => {}} />
        <Btn testID={id('btn-loading')} label="Loading" loading onPress={() => {}} />
        <Btn testID={id('btn-disabled')} label="Disabled" disabled onPress={() => {}} />
      </View>
      <Section title="Switches and chips" />
      <View style={styles.stack}>
        <AppSwitch
          testID={id('switch')}
          title="Share my trip"
          subtitle="Members see the car"
          value={on}
          onChange={setOn}
        />
        <View style={styles.row}>
          {['Morning', 'Evening'].map((c) => (
            <AppChip
              key={c}
              testID={id(`chip-${c}`)}
              label={c}
              selected={chip === c}
              onPress={() => setChip(c)}
            />
          ))}
          <QuickChip testID={id('quick')} glyph={Glyphs.star} label="Saved" onPress={() => {}} />
        </View>
        <Selectable
          testID={id('tile-rider')}
          glyph={Glyphs.phone}
          title="I need rides"
          subtitle="Book trips and join clubs"
          selected={tile === 'rider'}
          onPress={() => setTile('rider')}
        />
        <Selectable
          testID={id('tile-driver')}
          glyph={Glyphs.star}
          title="I drive"
          subtitle="Earn with your car"
          selected={tile === 'driver'}
          onPress={() => setTile('driver')}
        />
      </View>
      <Section title="Fields" />
      <Input
        testID={id('input')}
        label="Full name"
        initial={text}
        onChange={setText}
        hint="Jane Commuter"
        padding={0}
      />
      <View style={styles.gap} />
      <Input testID={id('password')} label="Password" password hint="At least 8 characters" />
      <View style={styles.gap} />
      <Select
        testID={id('select')}
        label="Day"
        value={day}
        options={_DAYS}
        placeholder="Choose a day"
        onChange={setDay}
      />
      <Section title="Pieces" />
      <View style={styles.row}>
        {(['xxs', 'xs', 'sm', 'md', 'lg', 'xl', 'xxl'] as const).map((s) => (
          <Avatar
            key={s}
            testID={id(`avatar-${s}`)}
            size={s}
            name={s === 'xxs' ? '' : 'Jane Commuter'}
          />
        ))}
      </View>
      <View style={styles.row}>
        <StarIcon filled size={24} testID={id('star')} />
        <StarIcon filled={false} size={24} />
        <Spinner testID={id('spinner')} />
        <CallButton testID={id('call')} phone={null} diameter={48} iconSize={20} />
        <Ic glyph={Glyphs.sun} />
      </View>
      <Panel testID={id('panel')} label="TODAY" glyph={Glyphs.sun} onPress={() => {}}>
        <Txt text="R 1,240 earned" size={[28, 20]} weight={700} />
      </Panel>
      <View style={styles.gap} />
      <PanelLabel label="NEARBY" loading />
      <StatusCard title="Driver on the way" live />
      <Hairline />
      <ListLink
        testID={id('link')}
        glyph={Glyphs.phone}
        title="Help"
        subtitle="Questions and contacts"
        chevron
        divider
        onPress={() => {}}
      />
      <Expandable title="How are fares worked out?" divider>
        <Txt
          text="A base amount, per kilometre and per minute, never under the minimum."
          size={[20, 14]}
        />
      </Expandable>
      <View style={styles.gap} />
      <Glass radius={16} padding={16}>
        <Txt text="Glass" color="#ffffff" />
      </Glass>
      <View style={styles.gap} />
      <RouteBox
        pickup="Rosebank Mall"
        dropoff="Sandton Station"
        pickupTrailing="07:10"
        dropoffColor="#0bc4f5"
      />
      <View style={styles.gap} />
      <View testID={id('dashed')} style={styles.dashed}>
        <DashedBorderBox color="#0bc4f5" />
        <Txt text="Add a photo" size={[20, 14]} />
      </View>
      <AnimatedIn entrance="scaleIn" duration={400}>
        <Txt text="Entrance" size={[20, 14]} />
      </AnimatedIn>
      <Section title="Dialogs" />
      <View style={styles.stack}>
        <Btn
          testID={id('open-alert')}
          label="Show alert"
          variant="secondary"
          onPress={() => {
            // The promise is dropped on purpose with `void`: nothing here acts on the answer, so
            // choosing Delete in the gallery deletes nothing.
            void showAlert('Delete account?', 'This cannot be undone.', [
              { label: 'Cancel' },
              { label: 'Delete', destructive: true },
            ]);
          }}
        />
        <Btn
          testID={id('open-sheet')}
          label="Show sheet"
          variant="secondary"
          onPress={() => {
            // The builder's `close` is the store entry's own. It is wrapped in an arrow so that it
            // is called with no argument, and nothing the button might pass to `onPress` can
            // become the sheet's value. The promise then settles with undefined, just as it does
            // after a press on the scrim. The last argument becomes the `aria-label` of the
            // sheet's frame.
            void showSheet(
              (close) => (
                <View style={styles.sheet}>
                  <Txt text="A sheet" size={[28, 18]} weight={600} />
                  <Btn label="Close" onPress={() => close()} />
                </View>
              ),
              'A sheet',
            );
          }}
        />
      </View>
      <Section title="Step flow and card" />
      <View style={styles.frame}>
        <MultiStep
          steps={[1, 2, 3].map((n) => ({
            content: <Txt text={`Step ${n}`} size={[40, 36]} weight={700} style={styles.pad} />,
          }))}
          onComplete={() => void showAlert('Done')}
          onClose={() => {}}
          _canGoTo={() => true}
        />
      </View>
      <View style={styles.frame}>
        <ExpandingCard
          expandedHeight={280}
          bottom={16}
          header={(_p, toggle) => <Btn label="Toggle the card" variant="ghost" onPress={toggle} />}
        >
          <Txt text="The card's body fades in as it opens." size={[20, 14]} style={styles.pad} />
        </ExpandingCard>
      </View>
    </View>
  );
}

/**
 * `frame` needs its fixed height because ExpandingCard is positioned absolutely and adds no height
 * to its parent; without it the card's box would collapse and `overflow` would clip the card away.
 * The card opens to 280 above a bottom gap of 16, reaching 296 of the 420, so a taller
 * `expandedHeight` has to stay within that room or its top is cut off.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingHorizontal: 24, paddingBottom: 48 },
  stack: { gap: 12, marginBottom: 16 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, marginBottom: 16 },
  gap: { height: 16 },
  dashed: { height: 96, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  sheet: { padding: 24, gap: 16 },
  frame: { height: 420, marginBottom: 16, overflow: 'hidden', borderRadius: 20 },
  pad: { paddingHorizontal: 24 },
});
