/*
 * Lists the agency's staff and lets those who may manage staff add and remove members. The page
 * owns the list and the API calls, while the rows and the add form own their input, pending state
 * and problems. Both call back into the page and get either a problem to show or undefined for
 * success. After a successful change the page does not edit its list but loads it again, so what
 * is shown comes from the server's answer.
 */
import { IonContent, IonPage } from '@ionic/react';
import { STAFF_ROLES } from 'contract';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { fieldMessage, type ConsoleProblem } from '../../core/console_problem';
import type { Staf } from '../../core/console_records';
import {
  canManageStaff,
  EMPTY_STAFF_DRAFT,
  missingStaffFields,
  newStaffBody,
  STAFF_ROLE_LABELS,
  type StaffDraft,
} from '../../core/console_staff';
import { useConsoleApi, useSignedIn } from './console_access';
import { ConsoleHeader } from './console_header';
import { ProblemBox } from './problem_box';
import './agen.css';

/**
 * `field` is the key in the draft and also the ending of the test and error ids, so a renamed
 * entry changes all of these. "new-password" tells the browser that this is a password for a new
 * account, not a place for the user's own saved one.
 */
const TEXT_FIELDS: {
  field: 'nama' | 'email' | 'password';
  label: string;
  type: string;
  autoComplete: string;
}[] = [
  { field: 'nama', label: 'Nama', type: 'text', autoComplete: 'off' },
  { field: 'email', label: 'Email', type: 'email', autoComplete: 'off' },
  { field: 'password', label: 'Password', type: 'password', autoComplete: 'new-password' },
];

export function AgenStafPage() {
  const api = useConsoleApi();
  const saya = useSignedIn(api);
  const [staff, setStaff] = useState<Staf[]>();
  const [loadProblem, setLoadProblem] = useState<ConsoleProblem>();
  // The number itself has no meaning; changing it is what makes the loading effect run again.
  const [refresh, setRefresh] = useState(0);
  // Controls what is offered on the page: without it the list is still shown, but with no remove
  // buttons and no add form.
  const owner = canManageStaff(saya);

  useEffect(() => {
    if (!saya) return;
    const controller = new AbortController();
    void api.staff(controller.signal).then((outcome) => {
      // A reload aborts the load before it, so an older answer cannot put back a list from before
      // the change.
      if (controller.signal.aborted) return;
      if (outcome.ok) {
        setLoadProblem(undefined);
        setStaff(outcome.value.staf);
      } else {
        // A failed reload keeps the earlier list visible beneath the problem.
        setLoadProblem(outcome.problem);
      }
    });
    return () => controller.abort();
  }, [api, saya, refresh]);

  const reload = () => setRefresh((n) => n + 1);

  return (
    <IonPage>
      <ConsoleHeader saya={saya} />
      <IonContent>
        <div className="agen">
          <div className="agen-staff" aria-busy={staff === undefined}>
            <h1>Staf agen</h1>
            {loadProblem && <ProblemBox problem={loadProblem} testId="agen-staff-load-problem" />}
            {staff && (
              <StaffList
                staff={staff}
                ownId={saya?.staf.id}
                owner={owner}
                onRemove={async (member) => {
                  // Resolves as soon as the removal is answered, without waiting for the reload.
                  // The removed member's row therefore stays until the new list arrives.
                  const outcome = await api.removeStaff(member.id);
                  if (outcome.ok) reload();
                  return outcome.ok ? undefined : outcome.problem;
                }}
              />
            )}
            {owner && (
              <AddStaffForm
                onAdd={async (draft) => {
                  // The draft is turned into the request body here, so the form knows nothing of
                  // the API's format.
                  const outcome = await api.addStaff(newStaffBody(draft));
                  if (outcome.ok) reload();
                  return outcome.ok ? undefined : outcome.problem;
                }}
              />
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

interface StaffListProps {
  staff: readonly Staf[];
  ownId: number | undefined;
  owner: boolean;
  /**
   * Undefined means the member was removed; a refusal is returned for the row to show, not thrown.
   */
  onRemove(member: Staf): Promise<ConsoleProblem | undefined>;
}

/**
 * While `ownId` is undefined no row is marked as the user's own. The member's id is the key, so a
 * row keeps its open question when the list is loaded again.
 */
function StaffList({ staff, ownId, owner, onRemove }: StaffListProps) {
  return (
    <ul className="agen-staff__list" data-testid="agen-staff-list">
      {staff.map((member) => (
        <StaffRow
          key={member.id}
          member={member}
          self={member.id === ownId}
          owner={owner}
          onRemove={onRemove}
        />
      ))}
    </ul>
  );
}

/**
 * Removal takes two steps: the first button only opens a question, and the call is made from
 * there. This state belongs to the row, so a question or refusal on one member leaves the other
 * rows untouched.
 */
function StaffRow({
  member,
  self,
  owner,
  onRemove,
}: {
  member: Staf;
  self: boolean;
  owner: boolean;
  onRemove(member: Staf): Promise<ConsoleProblem | undefined>;
}) {
  const [asking, setAsking] = useState(false);
  const [problem, setProblem] = useState<ConsoleProblem>();
  // Checked and set in the same call, so a second click that comes before the buttons are disabled
  // finds it set and does nothing.
  const busy = useRef(false);
  const [sending, setSending] = useState(false);

  async function confirm() {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    setProblem(undefined);
    try {
      const refused = await onRemove(member);
      // Undefined after a success, so this one line either shows the refusal or leaves the problem
      // empty.
      setProblem(refused);
      // The question closes after a refusal too. The row then shows the problem beside the first
      // button, from which the removal can be started again.
      setAsking(false);
    } finally {
      busy.current = false;
      setSending(false);
    }
  }

  return (
    <li className="agen-card agen-staff__member" data-testid={`agen-staff-${member.email}`}>
      <div className="agen-staff__who">
        <strong>
          {member.nama}
          {self && ' (Anda)'}
        </strong>
        <span>{member.email}</span>
        <span className="agen-muted" data-testid="agen-staff-role">
          {STAFF_ROLE_LABELS[member.peran]}
        </span>
      </div>
      {owner && !asking && (
        <button
          type="button"
          className="agen-button"
          aria-label={`Hapus ${member.nama}`}
          onClick={() => {
            // A refusal from an earlier attempt must not stand next to the new question.
            setProblem(undefined);
            setAsking(true);
          }}
          data-testid="agen-staff-remove"
        >
          Hapus
        </button>
      )}
      {owner && asking && (
        <div className="agen-staff__confirm" role="group" aria-label={`Hapus ${member.nama}?`}>
          <span>
            Hapus {member.nama} dari staf? {self ? 'Anda' : 'Ia'} langsung keluar dari konsol.
          </span>
          <button
            type="button"
            className="agen-button agen-button--danger"
            disabled={sending}
            onClick={confirm}
            data-testid="agen-staff-remove-confirm"
          >
            Ya, hapus
          </button>
          <button
            type="button"
            className="agen-button"
            disabled={sending}
            onClick={() => setAsking(false)}
            data-testid="agen-staff-remove-cancel"
          >
            Batal
          </button>
        </div>
      )}
      {problem && <ProblemBox problem={problem} testId="agen-staff-remove-problem" />}
    </li>
  );
}

/**
 * Collects a draft, checks it for blank fields and passes it to `onAdd`. A refusal keeps
 * everything typed so it can be corrected; a success empties the form and names the person added.
 */
function AddStaffForm({
  onAdd,
}: {
  onAdd(draft: StaffDraft): Promise<ConsoleProblem | undefined>;
}) {
  const [draft, setDraft] = useState<StaffDraft>(EMPTY_STAFF_DRAFT);
  const [problem, setProblem] = useState<ConsoleProblem>();
  // The result of the last submit, not a live check: filling in a field does not remove its
  // message until the form is sent again.
  const [missing, setMissing] = useState<ReturnType<typeof missingStaffFields>>([]);
  const [added, setAdded] = useState<string>();
  const busy = useRef(false);
  const [sending, setSending] = useState(false);
  // Merges into the latest draft instead of the one from this render, so a change to one field
  // cannot undo another made just before it.
  const set = (change: Partial<StaffDraft>) => setDraft((now) => ({ ...now, ...change }));

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy.current) return;
    // The outcome of the previous attempt is cleared before the check, so a name added earlier is
    // not announced beside new errors.
    setAdded(undefined);
    setProblem(undefined);
    const blanks = missingStaffFields(draft);
    setMissing(blanks);
    // Returns before `busy` is set, because the `finally` that releases it is not reached from
    // here.
    if (blanks.length > 0) return;
    busy.current = true;
    setSending(true);
    try {
      const refused = await onAdd(draft);
      setProblem(refused);
      if (!refused) {
        // `draft` is the value this submit started with, so clearing the state afterwards does not
        // affect the name shown.
        setAdded(draft.nama.trim());
        setDraft(EMPTY_STAFF_DRAFT);
      }
    } finally {
      busy.current = false;
      setSending(false);
    }
  }

  // A blank found by the form itself comes before the server's message. If only the name is blank,
  // its field gets that text and the others get none, since submitting has already cleared the old
  // problem. After a refusal there are no blanks, and each field asks `fieldMessage` for its part.
  const messageOf = (field: keyof StaffDraft) =>
    missing.find((m) => m.field === field)?.pesan ?? (problem && fieldMessage(problem, field));

  return (
    <form
      className="agen-card agen-staff__form"
      onSubmit={submit}
      noValidate
      aria-labelledby="agen-staff-add-title"
      data-testid="agen-staff-add"
    >
      <h2 id="agen-staff-add-title">Tambah staf</h2>
      {TEXT_FIELDS.map(({ field, label, type, autoComplete }) => {
        // One value decides the invalid mark, the reference to the error and the error text, so
        // the reference cannot point to an element that is not rendered.
        const message = messageOf(field);
        return (
          <label key={field} className="agen-field">
            <span>{label}</span>
            <input
              type={type}
              autoComplete={autoComplete}
              value={draft[field]}
              onChange={(e) => set({ [field]: e.target.value })}
              aria-invalid={message ? true : undefined}
              aria-describedby={message ? `agen-staff-err-${field}` : undefined}
              data-testid={`agen-staff-${field}`}
            />
            {message && (
              <small id={`agen-staff-err-${field}`} className="agen-field__error">
                {message}
              </small>
            )}
          </label>
        );
      })}
      <label className="agen-field">
        <span>Peran</span>
        <select
          value={draft.peran}
          onChange={(e) => set({ peran: e.target.value as StaffDraft['peran'] })}
          data-testid="agen-staff-peran"
        >
          {STAFF_ROLES.map((role) => (
            <option key={role} value={role}>
              {STAFF_ROLE_LABELS[role]}
            </option>
          ))}
        </select>
      </label>
      {problem && <ProblemBox problem={problem} testId="agen-staff-add-problem" />}
      {added && (
        <p className="agen-muted" role="status" data-testid="agen-staff-added">
          {added} ditambahkan.
        </p>
      )}
      <button
        type="submit"
        className="agen-button agen-button--primary"
        disabled={sending}
        data-testid="agen-staff-save"
      >
        {sending ? 'Menyimpan…' : 'Tambah'}
      </button>
    </form>
  );
}
