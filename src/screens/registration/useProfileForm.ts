/**
 * What the registration forms share: the signed-in member, their answers
 * restored once from the `Users` record, setters for text and option fields,
 * and one guarded write.
 *
 *   const form = useProfileForm({ presets: menteePresets, restore: (record) => restoreMentee(record) });
 *   form.phase          'loading' | 'failed' | 'ready'
 *   form.answers, form.setAnswers, form.setText('city'), form.single('sex'), form.multiple('race')
 *   form.retry()        reads the record again after a failed read
 *   form.submit(write, { check, showBusy })
 *
 * The record is read as the form opens. A failed read is never taken for a
 * missing record: `phase` stays 'failed' (show READ_FAILED with a retry),
 * and `submit` writes nothing, until the record has been read. The answers
 * are restored once, from the first successful read (or the presets when
 * there is no record); later re-reads on focus leave what the member typed.
 * Without a stored identity the form shows its presets, and writes nothing.
 */
import { useCallback, useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { UserDetails } from '../../backend/identity';
import { showAlert } from '../../components';
import { useMe } from '../../hooks/useMe';
import { displayName, type OptionGroup, type UserProfile } from '../../model/profile';
import { selectSingle, toggleOption } from '../../model/vocabularies';

export const READ_FAILED = 'Your profile could not be read. Please check your connection and try again.';
export const SAVE_FAILED = 'Your profile could not be saved. Please check your connection and try again.';

export type FormPhase = 'loading' | 'failed' | 'ready';

type FieldsOf<A, V> = { [K in keyof A]: A[K] extends V ? K : never }[keyof A];

export interface FormMember {
  userId: string;
  /** `first`, one blank, `last` of the stored identity. */
  name: string;
}

export interface SubmitOptions {
  /** The first failing check's text, shown as an alert instead of writing. */
  check?: string | null;
  /** Whether `writing` shows while the write runs (SUBMIT's "LOADING.."). Default true. */
  showBusy?: boolean;
}

export interface ProfileForm<A> {
  phase: FormPhase;
  /** Retrying after a failed read. */
  retrying: boolean;
  member: FormMember | null;
  answers: A;
  setAnswers: Dispatch<SetStateAction<A>>;
  setText: (field: FieldsOf<A, string>) => (value: string) => void;
  single: (field: FieldsOf<A, OptionGroup>) => (id: number) => void;
  multiple: (field: FieldsOf<A, OptionGroup>) => (id: number) => void;
  /** Reads the record again; resolves once that read settled. */
  retry: () => Promise<void>;
  /** A write under way (only when asked with `showBusy`). */
  writing: boolean;
  /**
   * Runs `write` for the member when the record has been read and no write
   * is under way. A rejected write ends `writing` and shows SAVE_FAILED.
   * Resolves with whether `write` completed.
   */
  submit: (write: (member: FormMember) => Promise<void>, options?: SubmitOptions) => Promise<boolean>;
}

export interface ProfileFormOptions<A> {
  presets: () => A;
  /** The answers from a stored record (the screen decides by its mode what to restore). */
  restore: (record: UserProfile, details: UserDetails) => A;
}

export function useProfileForm<A>({ presets, restore }: ProfileFormOptions<A>): ProfileForm<A> {
  const me = useMe();
  const [answers, setAnswers] = useState<A>(presets);
  const [restored, setRestored] = useState(false);
  const [writing, setWriting] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const writingRef = useRef(false);

  const { status, details, record } = me;
  // Restored during render, once, from the first read that settled (React's
  // pattern for state that follows a prop), so no frame shows the presets.
  if (!restored && (status === 'ready' || status === 'missing' || status === 'signedOut')) {
    setRestored(true);
    if (status === 'ready' && record && details) setAnswers(restore(record, details));
  }

  const phase: FormPhase = restored ? 'ready' : status === 'failed' ? 'failed' : 'loading';
  const member = useMemo(
    () => (details && restored ? { userId: details.userId, name: displayName(details) } : null),
    [details, restored],
  );

  const { reload } = me;
  const retry = useCallback(() => {
    setRetrying(true);
    return reload().finally(() => setRetrying(false));
  }, [reload]);

  const setText = useCallback(
    (field: FieldsOf<A, string>) => (value: string) => setAnswers((a) => ({ ...a, [field]: value })),
    [],
  );
  const single = useCallback(
    (field: FieldsOf<A, OptionGroup>) => (id: number) =>
      setAnswers((a) => ({ ...a, [field]: selectSingle(a[field] as OptionGroup, id) })),
    [],
  );
  const multiple = useCallback(
    (field: FieldsOf<A, OptionGroup>) => (id: number) =>
      setAnswers((a) => ({ ...a, [field]: toggleOption(a[field] as OptionGroup, id) })),
    [],
  );

  const submit = useCallback(async (write: (member: FormMember) => Promise<void>, options: SubmitOptions = {}) => {
    if (options.check) {
      showAlert(options.check);
      return false;
    }
    const who = member;
    if (!who || writingRef.current) return false;
    writingRef.current = true;
    const showBusy = options.showBusy !== false;
    if (showBusy) setWriting(true);
    try {
      await write(who);
      return true;
    } catch {
      showAlert(SAVE_FAILED);
      return false;
    } finally {
      writingRef.current = false;
      if (showBusy) setWriting(false);
    }
  }, [member]);

  return { phase, retrying, member, answers, setAnswers, setText, single, multiple, retry, writing, submit };
}
