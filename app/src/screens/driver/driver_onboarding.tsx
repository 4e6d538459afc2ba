// The driver application: personal details with a selfie, the car, and the documents, sent to the
// Zuvo team for review. Nothing is kept on the phone; uploaded photos stay in storage.

import { router } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Permission, Role } from 'react-native-appwrite';

import { callClubs, db, friendlyError, uploadFile } from '@/core/backend/appwrite';
import { auth } from '@/core/backend/session';
import { photoFrom, type PhotoSource } from '@/core/device/photos';
import { num, numOrNull, text, type Row } from '@/core/backend/tables';
import { Brand, Txt, usePalette, withOpacity } from '@/core/theme';
import { useSession } from '@/routing';
import {
  _DashedBorder,
  Avatar,
  goBack,
  Ic,
  Input,
  MultiStep,
  Select,
  showAlert,
  Spinner,
  Tap,
  type SelectOption,
} from '@/widgets/ui';
import {
  applicationProblem,
  mostPassengerSeats,
  vehicleColours,
  vehicleMakes,
  type ApplicationAnswers,
  type ApplicationStep,
} from '@shared/application_form';
import { normalisePhone } from '@shared/phone';

// ---- The form --------------------------------------------------------------------------------

export type FieldKey =
  | 'fullName'
  | 'phone'
  | 'make'
  | 'model'
  | 'year'
  | 'colour'
  | 'plate'
  | 'seats'
  | 'licenceNumber'
  | 'prdpNumber'
  | 'bankName'
  | 'accountNumber';
/**
 * Year and seats are strings here too, as typed or picked; applicationArgs turns them into numbers
 * when the form is checked or sent.
 */
export type Fields = Record<FieldKey, string>;

export type SlotKey = 'selfie' | 'vehicle' | 'licence' | 'prdp' | 'idDoc';
/** One photo: uploading (busy), uploaded (file id) and the picture on this phone, if any. */
export type PhotoSlot = { busy: boolean; fileId: string; path: string };
/**
 * Null means that no photo has been chosen. A slot with a file id and an empty path is a photo
 * uploaded earlier, whose picture is not on this phone.
 */
export type Slots = Record<SlotKey, PhotoSlot | null>;

/**
 * Seats start at 4, the same default that prefillFrom uses for a row without a seat count. The
 * name usually comes from the signed-in profile and can be changed in the form.
 */
export function emptyFields(name = ''): Fields {
  return {
    fullName: name,
    phone: '',
    make: '',
    model: '',
    year: '',
    colour: '',
    plate: '',
    seats: '4',
    licenceNumber: '',
    prdpNumber: '',
    bankName: '',
    accountNumber: '',
  };
}

export function emptySlots(): Slots {
  return { selfie: null, vehicle: null, licence: null, prdp: null, idDoc: null };
}

// Application row columns by form field, and by photo slot.
const _textColumns: [column: string, field: FieldKey][] = [
  ['fullName', 'fullName'],
  ['phone', 'phone'],
  ['vehicleMake', 'make'],
  ['vehicleModel', 'model'],
  ['vehicleColour', 'colour'],
  ['vehicleReg', 'plate'],
  ['licenceNumber', 'licenceNumber'],
  ['prdpNumber', 'prdpNumber'],
  ['bankName', 'bankName'],
  ['accountNumber', 'accountNumber'],
];
/**
 * The column names here and in the table above are the same as the keys applicationArgs sends, so
 * a renamed column has to be changed in both places or an earlier answer comes back empty.
 */
const _slotColumns: [column: string, slot: SlotKey][] = [
  ['selfieId', 'selfie'],
  ['vehiclePhotoId', 'vehicle'],
  ['licenceDocId', 'licence'],
  ['prdpDocId', 'prdp'],
  ['idDocId', 'idDoc'],
];

/** The form as an earlier application left it (photos as uploaded, without local pictures). */
export function prefillFrom(row: Row): { fields: Fields; slots: Slots } {
  // The loop covers the plain text columns. Year and seats are numbers in the row and are turned
  // into strings separately below.
  const fields = emptyFields();
  for (const [column, field] of _textColumns) fields[field] = text(row, column);
  const year = numOrNull(row, 'vehicleYear');
  // Without the null check, String(null) would put the word "null" in the field. A row with
  // vehicleYear 2019 and no seats gives "2019" and "4".
  fields.year = year === null ? '' : String(year);
  fields.seats = String(num(row, 'seats', 4));
  const slots = emptySlots();
  for (const [column, slot] of _slotColumns) {
    const fileId = text(row, column);
    // A column without an id leaves the slot null, so the form shows it as empty and not as an
    // upload without a file.
    slots[slot] = fileId ? { busy: false, fileId, path: '' } : null;
  }
  return { fields, slots };
}

/** The first problem before entering step `index` (3 = submitting), or null when there is none. */
export function _problem(index: number, fields: Fields, slots: Slots): string | null {
  // Step 0 is the first page and has nothing before it to check. Index 1 checks the first page's
  // answers, index 2 goes to step 2, and 3 or more to step 3, the last one. The answers go through
  // applicationArgs first, so what is checked is exactly what would be sent.
  if (index >= 1) {
    const step: ApplicationStep = index >= 3 ? 3 : index >= 2 ? 2 : 1;
    const problem = applicationProblem(applicationArgs(fields, slots), step);
    if (problem) return problem;
  }
  // Applies at each index, also 0. A slot that is still uploading has an empty file id, which
  // applicationArgs turns into null, so a form sent now would leave that photo out.
  if (Object.values(slots).some((slot) => slot?.busy))
    return 'Wait a moment, a photo is still uploading.';
  return null;
}

/** The year as typed: null when empty, NaN when it is not four digits. */
function _year(typed: string): number | null {
  // An empty year and a wrong one must stay distinct for the checks: "" gives null, "2019" gives
  // 2019, and "19" or "20a9" gives NaN.
  if (typed === '') return null;
  return /^\d{4}$/.test(typed) ? Number(typed) : NaN;
}

/** What "submitApplication" is sent, from a form that passed the checks. */
export function applicationArgs(fields: Fields, slots: Slots): ApplicationAnswers {
  // Both an empty slot and one still uploading, whose id is "", become null.
  const id = (key: SlotKey) => slots[key]?.fileId || null;
  // Stray spaces are trimmed and the numbers and plate put in capitals, so " gp 12 ab cd " is sent
  // as "GP 12 AB CD". Make and colour come from fixed lists and need no trimming. A phone number
  // that can't be normalised becomes an empty string.
  return {
    fullName: fields.fullName.trim(),
    phone: normalisePhone(fields.phone) ?? '',
    licenceNumber: fields.licenceNumber.trim().toUpperCase(),
    prdpNumber: fields.prdpNumber.trim().toUpperCase(),
    vehicleMake: fields.make,
    vehicleModel: fields.model.trim(),
    vehicleColour: fields.colour,
    vehicleReg: fields.plate.trim().toUpperCase(),
    vehicleYear: _year(fields.year),
    seats: Number(fields.seats),
    bankName: fields.bankName.trim(),
    accountNumber: fields.accountNumber.trim(),
    selfieId: id('selfie'),
    vehiclePhotoId: id('vehicle'),
    licenceDocId: id('licence'),
    prdpDocId: id('prdp'),
    idDocId: id('idDoc'),
  };
}

// ---- Photos ----------------------------------------------------------------------------------

/** A photo from the camera or the gallery, no wider than 1600 pixels; null when cancelled. */
const _takePicture = (from: PhotoSource, slot: SlotKey) =>
  photoFrom(from, {
    quality: 0.5,
    maxWidth: 1600,
    camera: slot === 'selfie' ? 'front' : 'back',
    fallbackName: slot,
  });

// ---- The screen ------------------------------------------------------------------------------

const _options = (values: readonly string[]): SelectOption[] =>
  values.map((v) => ({ value: v, label: v }));
/**
 * Values are strings because fields.seats is one. Index 0 gives "1" with "1 passenger", index 1
 * gives "2" with "2 passengers", and so on up to the shared maximum.
 */
const _seats: SelectOption[] = Array.from({ length: mostPassengerSeats }, (_, i) => ({
  value: String(i + 1),
  label: `${i + 1} passenger${i + 1 >= 2 ? 's' : ''}`,
}));

/**
 * Holds the whole form for the three pages, so moving between them loses nothing. Answers live in
 * state for drawing, with a ref beside them for work that ends later. Photos are uploaded as soon
 * as they are chosen; submitting sends only their file ids.
 */
export function DriverOnboardingScreen() {
  const session = useSession();
  const uid = session.userId;
  const [fields, setFields] = useState<Fields>(() => emptyFields(auth.profile?.name ?? ''));
  const [slots, setSlots] = useState<Slots>(emptySlots);
  // Refs and not state: a callback that started before a redraw must see the change at once, and
  // changing them needs no redraw.
  const open = useRef(true);
  const sending = useRef(false);
  // The latest form for callbacks that finish after a redraw (uploads, the submit reply).
  const form = useRef({ fields, slots });
  // Written on each render, so canGoTo and submit read the newest answers even when they were
  // created by an earlier render.
  form.current = { fields, slots };

  useEffect(() => {
    // Set again here because the cleanup clears it, and a changed user id runs the cleanup and
    // then this effect without a new mount.
    open.current = true;
    if (uid) {
      db()
        .getRow({ tableId: 'driver_applications', rowId: uid })
        .then(
          (row) => {
            // The reply can arrive after the screen has closed or the effect has been cleaned up.
            if (!open.current) return;
            const prefill = prefillFrom(row as Row);
            // Replaces the whole form, including the name taken from the profile, with what the
            // earlier application held.
            setFields(prefill.fields);
            setSlots(prefill.slots);
          },
          () => {}, // no application yet: the defaults stay
        );
    }
    return () => {
      open.current = false;
    };
  }, [uid]);

  // Returns a handler for one field. It builds on the newest state and not on the fields of this
  // render, so two quick changes to different fields both survive.
  const set = (key: FieldKey) => (value: string) => setFields((f) => ({ ...f, [key]: value }));
  // Also builds on the newest state, which matters here because uploads for several slots can
  // finish in any order.
  const setSlot = (key: SlotKey, slot: PhotoSlot | null) =>
    setSlots((s) => ({ ...s, [key]: slot }));

  // Goes from the choice of source to the picture, then marks the slot as busy, uploads and stores
  // the file id. A failure at any point after the choice empties the slot and tells the user, as
  // long as the screen is open.
  const _pick = async (key: SlotKey) => {
    const choice = await showAlert('Add a photo', undefined, [
      { label: 'Take photo' },
      { label: 'Choose from gallery' },
      { label: 'Cancel' },
    ]);
    // The chosen button is recognised by its label, so these texts must match the ones in the list
    // above. Cancel and a dialog closed without a choice both give null.
    const from =
      choice?.label === 'Take photo'
        ? 'camera'
        : choice?.label === 'Choose from gallery'
          ? 'gallery'
          : null;
    if (!from) return;
    // Read before the camera or gallery opens, so the file's read permission goes to the user who
    // started, even if the session changes meanwhile.
    const user = auth.userId;
    try {
      const picked = await _takePicture(from, key);
      // A cancelled picture leaves the slot as it was, so an earlier upload is kept.
      if (!picked || !user || !open.current) return;
      // Shows the local picture at once and makes _problem hold back the next step until the
      // upload ends. The earlier file id is dropped here.
      setSlot(key, { busy: true, fileId: '', path: picked.uri });
      // The one permission passed lets this user read the file; the call adds none for other
      // users.
      const file = await uploadFile(picked.uri, picked.name, [Permission.read(Role.user(user))]);
      // Keeps the local path beside the new id, so the picture stays visible without a download.
      if (open.current) setSlot(key, { busy: false, fileId: file.$id, path: picked.uri });
    } catch (e) {
      if (!open.current) return;
      // Clearing the slot also ends its busy state; otherwise _problem would go on asking the user
      // to wait for an upload that has failed.
      setSlot(key, null);
      void showAlert('Upload failed', friendlyError(e));
    }
  };

  // The answer decides whether the form may move to that page. When it may not, the reason is
  // shown here, so the caller needs only true or false.
  const canGoTo = (index: number) => {
    const problem = _problem(index, form.current.fields, form.current.slots);
    if (problem) void showAlert('Almost there', problem);
    return problem === null;
  };

  const submit = async () => {
    // Stops a second tap while a call is running. A state value would change only with the next
    // render, which a quick double tap could beat.
    if (sending.current) return;
    // One snapshot serves both the check and the call, so an edit made while sending can't slip in
    // unchecked.
    const { fields: f, slots: s } = form.current;
    // Index 3 runs the full check on the last step, which includes the documents page that no
    // later page would have checked.
    const problem = _problem(3, f, s);
    if (problem) {
      void showAlert('Almost there', problem);
      return;
    }
    sending.current = true;
    try {
      await callClubs('submitApplication', applicationArgs(f, s));
      // The message and the move home come only if the screen is still open. Using replace takes
      // the form out of the history, so going back does not return to an application already sent.
      if (open.current) {
        void showAlert(
          'Application sent',
          "Thanks! The Zuvo team will check your details within 1–2 business days. We'll let you know once you're approved.",
          [{ label: 'OK', action: () => router.replace('/home') }],
        );
      }
    } catch (e) {
      // The form is left untouched, so the user can correct it or try again.
      void showAlert('Could not send your application', friendlyError(e));
    } finally {
      // Runs after success and failure alike; without it one failed call would block each later
      // attempt.
      sending.current = false;
    }
  };

  // Ties a card to its slot by one key, which gives the test id, the slot's state and the upload
  // target.
  const card = (key: SlotKey, glyph: number, title: string, hint: string) => (
    <UploadCard
      testID={`upload-${key}`}
      glyph={glyph}
      title={title}
      hint={hint}
      slot={slots[key]}
      onPress={() => void _pick(key)}
    />
  );

  // Built anew on each render so that the pages show the present fields and slots. The order must
  // match the indexes in _problem: personal details are 0, the vehicle is 1 and the documents are
  // 2. Moving past a page is what checks it.
  const steps = [
    {
      content: (
        <StepPage
          title="Personal details"
          subtitle="We need a few details to verify your identity."
        >
          <Selfie slot={slots.selfie} name={fields.fullName} onPress={() => void _pick('selfie')} />
          <Input
            testID="field-fullName"
            label="Full name (as on your ID)"
            hint="Jane Commuter"
            caps="words"
            initial={fields.fullName}
            onChange={set('fullName')}
          />
          <Gap />
          <Input
            testID="field-phone"
            label="Phone number"
            hint="072 123 4567"
            keyboard="phone-pad"
            initial={fields.phone}
            onChange={set('phone')}
          />
        </StepPage>
      ),
    },
    {
      content: (
        <StepPage
          title="Your vehicle"
          subtitle="Tell us about the car you'll drive your lift club in."
        >
          <Select
            testID="field-make"
            label="Make"
            placeholder="Select make"
            options={_options(vehicleMakes)}
            value={fields.make}
            onChange={set('make')}
          />
          <Input
            testID="field-model"
            label="Model"
            hint="Avanza"
            caps="sentences"
            initial={fields.model}
            onChange={set('model')}
          />
          <Gap />
          <View style={styles.pair}>
            <View style={styles.half}>
              <Input
                testID="field-year"
                label="Year"
                hint="2019"
                keyboard="number-pad"
                maxLength={4}
                initial={fields.year}
                onChange={set('year')}
              />
            </View>
            <View style={styles.half}>
              <Select
                testID="field-colour"
                label="Colour"
                placeholder="Colour"
                options={_options(vehicleColours)}
                value={fields.colour}
                onChange={set('colour')}
              />
            </View>
          </View>
          <Input
            testID="field-plate"
            label="Number plate"
            hint="GP 12 AB CD"
            caps="characters"
            initial={fields.plate}
            onChange={set('plate')}
          />
          <Gap />
          <Select
            testID="field-seats"
            label="Seats for passengers"
            placeholder="How many passengers?"
            options={_seats}
            value={fields.seats}
            onChange={set('seats')}
          />
          <Txt text="Photo of your car" size={[20, 14]} weight={600} style={styles.label} />
          {card('vehicle', 57444, 'Your car', 'Front or side, number plate visible')}
        </StepPage>
      ),
    },
    {
      content: (
        <StepPage
          title="Documents"
          subtitle="Clear photos of your documents. Only you and the Zuvo team can see them."
        >
          <Input
            testID="field-licenceNumber"
            label="Driver's licence number"
            hint="As on your licence card"
            caps="characters"
            initial={fields.licenceNumber}
            onChange={set('licenceNumber')}
          />
          <Gap />
          <Input
            testID="field-prdpNumber"
            label="PrDP number (professional driving permit)"
            hint="Needed when passengers pay"
            caps="characters"
            initial={fields.prdpNumber}
            onChange={set('prdpNumber')}
          />
          <Gap />
          {card('licence', 57514, "Driver's licence", 'Front of the card, clearly visible')}
          {card('prdp', 57548, 'PrDP', 'Your professional driving permit')}
          {card('idDoc', 57921, 'ID document', 'Smart ID card or green ID book')}
          <Txt
            text="Where we pay you (optional for now)"
            size={[20, 14]}
            weight={600}
            style={styles.label}
          />
          <Input
            testID="field-bankName"
            label="Bank"
            hint="Capitec, FNB, Absa…"
            caps="sentences"
            initial={fields.bankName}
            onChange={set('bankName')}
          />
          <Gap />
          <Input
            testID="field-accountNumber"
            label="Account number"
            hint="Account number"
            keyboard="number-pad"
            initial={fields.accountNumber}
            onChange={set('accountNumber')}
          />
          <Note />
        </StepPage>
      ),
    },
  ];

  // canGoTo guards the moves between pages, while onComplete leads to submit, which does its own
  // full check.
  return (
    <MultiStep steps={steps} _canGoTo={canGoTo} onComplete={() => void submit()} onClose={goBack} />
  );
}

// ---- Pieces ----------------------------------------------------------------------------------

function StepPage({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  // With "handled", a tap on a button or photo card works while the keyboard is open; by default
  // the first tap would just close the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.step} keyboardShouldPersistTaps="handled">
      <Txt text={title} size={[36, 30]} weight={700} />
      <Txt text={subtitle} size={[20, 14]} opacity={0.5} style={styles.subtitle} />
      {children}
    </ScrollView>
  );
}

/** The room below each text field. */
function Gap() {
  return <View style={styles.gap} />;
}

function Selfie({
  slot,
  name,
  onPress,
}: {
  slot: PhotoSlot | null;
  name: string;
  onPress: () => void;
}) {
  // Goes by the file id and not by the path, so a selfie from an earlier application counts as
  // added although there is no local picture to show.
  const uploaded = !!slot?.fileId;
  return (
    <Tap testID="upload-selfie" onPress={onPress} pressedOpacity={0.8} style={styles.selfie}>
      <View>
        <Avatar size="xxl" name={name.trim() || 'Driver'} photo={slot?.path || null} />
        <View style={styles.selfieBadge}>
          {slot?.busy ? (
            <Spinner color={Brand.white} />
          ) : (
            <Ic glyph={uploaded ? 57452 : 57444} size={16} color={Brand.white} />
          )}
        </View>
      </View>
      <Txt
        text={uploaded ? 'Selfie added' : 'Tap to take a clear selfie'}
        size={[16, 12]}
        opacity={0.5}
        style={styles.selfieText}
      />
    </Tap>
  );
}

/** One photo slot of the form: empty, uploading or uploaded. */
function UploadCard({
  glyph,
  title,
  hint,
  slot,
  onPress,
  testID,
}: {
  glyph: number;
  title: string;
  hint: string;
  slot: PhotoSlot | null;
  onPress: () => void;
  testID?: string;
}) {
  const palette = usePalette();
  // The card has three states in this order: busy wins, then uploaded, then empty. The dashed
  // border and the hint belong to the states without an upload, the solid border and the tick to
  // the uploaded one.
  const busy = !!slot?.busy;
  const uploaded = !busy && !!slot?.fileId;
  const black = '#000000';
  // A busy card takes no taps, so a second upload for the same slot can't start from here and
  // finish out of order with the first. An uploaded card can still be tapped to replace its photo.
  return (
    <Tap
      testID={testID}
      onPress={busy ? undefined : onPress}
      pressedOpacity={0.8}
      style={[
        styles.upload,
        uploaded
          ? { borderWidth: 2, borderColor: black, backgroundColor: withOpacity(black, 0.05) }
          : null,
      ]}
    >
      {uploaded ? null : <_DashedBorder color={palette.border} />}
      <View style={[styles.uploadIcon, { backgroundColor: uploaded ? black : palette.fill }]}>
        {busy ? (
          <Spinner />
        ) : uploaded ? (
          <Ic glyph={57452} size={22} color={Brand.white} />
        ) : (
          <Ic glyph={glyph} size={22} />
        )}
      </View>
      <View style={styles.uploadTexts}>
        <Txt text={title} size={[20, 14]} weight={600} />
        <Txt
          text={busy ? 'Uploading…' : uploaded ? 'Uploaded · tap to replace' : hint}
          size={[16, 12]}
          opacity={0.5}
        />
      </View>
      <Ic glyph={uploaded ? 57894 : 57758} size={18} color={uploaded ? Brand.cyan : undefined} />
    </Tap>
  );
}

/** One photo slot of the form (the name its tests use). */
export const _UploadCard = UploadCard;

/**
 * Stands at the end of the last page, so the terms are in view just before the application is
 * sent.
 */
function Note() {
  const palette = usePalette();
  return (
    <View style={[styles.note, { backgroundColor: palette.fill }]}>
      <Ic glyph={57855} size={20} style={styles.noteGlyph} />
      <Txt
        text="By submitting, you agree that the Zuvo team checks your details and documents. Applications are reviewed within 1–2 business days, and you'll be told once you're approved."
        size={[16, 12]}
        opacity={0.6}
        lineHeight={20}
        style={styles.flex}
      />
    </View>
  );
}

/**
 * The badge's radius of 18 is half its size of 36, which makes it a circle. It is placed
 * absolutely, so it lies over the avatar's corner and takes no room of its own. The shared flex
 * style lets the note's text wrap beside its icon.
 */
const styles = StyleSheet.create({
  step: { paddingHorizontal: 24, paddingBottom: 24 },
  subtitle: { marginBottom: 32 },
  gap: { height: 20 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  label: { marginBottom: 8 },
  selfie: { alignItems: 'center', marginBottom: 24 },
  selfieBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  selfieText: { marginTop: 8 },
  upload: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
  },
  uploadIcon: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploadTexts: { flex: 1, marginHorizontal: 16 },
  note: { flexDirection: 'row', borderRadius: 16, padding: 16, marginTop: 32 },
  noteGlyph: { marginRight: 12 },
  flex: { flex: 1 },
});
