// The driver application: personal details with a selfie, the car, and the documents, sent to the
// Zuvo team for review. Nothing is kept on the phone; uploaded photos stay in storage.

import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Permission, Role } from 'react-native-appwrite';

import {
  callClubs,
  db,
  friendlyError,
  profilePhotoPermissions,
  uploadFile,
} from '@/core/backend/appwrite';
import { auth } from '@/core/backend/session';
import { photoFrom, type PhotoSource } from '@/core/device/photos';
import type { Row } from '@/core/backend/tables';
import { useSession } from '@/widgets/session';
import { goBack, MultiStep, showAlert } from '@/widgets/ui';

import { DocumentsStep } from './documents_step';
import {
  _problem,
  applicationArgs,
  emptyFields,
  emptySlots,
  prefillFrom,
  type FieldKey,
  type Fields,
  type PhotoSlot,
  type SlotKey,
  type Slots,
} from './form';
import type { StepProps } from './form_parts';
import { PersonalDetailsStep } from './personal_details_step';
import { VehicleStep } from './vehicle_step';

export {
  _problem,
  applicationArgs,
  emptyFields,
  emptySlots,
  prefillFrom,
  type FieldKey,
  type Fields,
  type PhotoSlot,
  type SlotKey,
  type Slots,
} from './form';
export { _UploadCard } from './form_parts';

// ---- Photos ----------------------------------------------------------------------------------

/** A photo from the camera or the gallery, no wider than 1600 pixels; null when cancelled. */
const _takePicture = (from: PhotoSource, slot: SlotKey) =>
  photoFrom(from, {
    quality: 0.5,
    maxWidth: 1600,
    camera: slot === 'selfie' ? 'front' : 'back',
    fallbackName: slot,
  });

/**
 * A driver without a profile photo gets the selfie as one, since riders check the face of who picks
 * them up. The selfie itself stays readable by its owner only, so the photo is a second upload that
 * every signed-in user may read. A prefilled selfie (no picture on this phone) is left as it is.
 */
export async function selfieAsProfilePhoto(selfie: PhotoSlot | null): Promise<void> {
  const path = selfie?.path ?? '';
  const userId = auth.userId;
  if (!path || !userId || !auth.profile || auth.profile.photoId) return;
  const file = await uploadFile(path, 'selfie.jpg', profilePhotoPermissions(userId));
  await auth.updateProfile({ photoId: file.$id });
}

// ---- The screen ------------------------------------------------------------------------------

export function DriverOnboardingScreen() {
  const session = useSession();
  const uid = session.userId;
  const [fields, setFields] = useState<Fields>(() => emptyFields(auth.profile?.name ?? ''));
  const [slots, setSlots] = useState<Slots>(emptySlots);
  const open = useRef(true);
  const sending = useRef(false);
  // The latest form for callbacks that finish after a redraw (uploads, the submit reply).
  const form = useRef({ fields, slots });
  form.current = { fields, slots };

  useEffect(() => {
    open.current = true;
    if (uid) {
      db()
        .getRow({ tableId: 'driver_applications', rowId: uid })
        .then(
          (row) => {
            if (!open.current) return;
            const prefill = prefillFrom(row as Row);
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

  const set = (key: FieldKey) => (value: string) => setFields((f) => ({ ...f, [key]: value }));
  const setSlot = (key: SlotKey, slot: PhotoSlot | null) =>
    setSlots((s) => ({ ...s, [key]: slot }));

  const _pick = async (key: SlotKey) => {
    const choice = await showAlert('Add a photo', undefined, [
      { label: 'Take photo' },
      { label: 'Choose from gallery' },
      { label: 'Cancel' },
    ]);
    const from =
      choice?.label === 'Take photo'
        ? 'camera'
        : choice?.label === 'Choose from gallery'
          ? 'gallery'
          : null;
    if (!from) return;
    const user = auth.userId;
    try {
      const picked = await _takePicture(from, key);
      if (!picked || !user || !open.current) return;
      setSlot(key, { busy: true, fileId: '', path: picked.uri });
      const file = await uploadFile(picked.uri, picked.name, [Permission.read(Role.user(user))]);
      if (open.current) setSlot(key, { busy: false, fileId: file.$id, path: picked.uri });
    } catch (e) {
      if (!open.current) return;
      setSlot(key, null);
      void showAlert('Upload failed', friendlyError(e));
    }
  };

  const canGoTo = (index: number) => {
    const problem = _problem(index, form.current.fields, form.current.slots);
    if (problem) void showAlert('Almost there', problem);
    return problem === null;
  };

  const submit = async () => {
    if (sending.current) return;
    const { fields: f, slots: s } = form.current;
    const problem = _problem(3, f, s);
    if (problem) {
      void showAlert('Almost there', problem);
      return;
    }
    sending.current = true;
    try {
      await callClubs('submitApplication', applicationArgs(f, s));
      // The application is in; a photo that fails to go up can still be added in settings.
      await selfieAsProfilePhoto(s.selfie).catch((e: unknown) =>
        console.warn(`selfie as profile photo: ${e instanceof Error ? e.message : String(e)}`),
      );
      if (open.current) {
        void showAlert(
          'Application sent',
          "Thanks! The Zuvo team will check your details within 1–2 business days. We'll let you know once you're approved.",
          [{ label: 'OK', action: () => router.replace('/home') }],
        );
      }
    } catch (e) {
      void showAlert('Could not send your application', friendlyError(e));
    } finally {
      sending.current = false;
    }
  };

  const page: StepProps = { fields, slots, set, pick: (key) => void _pick(key) };
  const steps = [
    { content: <PersonalDetailsStep {...page} /> },
    { content: <VehicleStep {...page} /> },
    { content: <DocumentsStep {...page} /> },
  ];

  return (
    <MultiStep steps={steps} _canGoTo={canGoTo} onComplete={() => void submit()} onClose={goBack} />
  );
}
