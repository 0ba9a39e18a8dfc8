/*
 * Loads the remote options and ad settings, lets the operator edit them, and sends the update feed
 * and push messages. The four forms hand their work to one runner, so they share a single busy
 * flag, error and outcome note, and while one request runs the other buttons are disabled too.
 * Typed values live in drafts laid over the loaded ones, and a save sends the draft without
 * loading the page again. A push takes one step more: its form opens a dialog, and the dialog's
 * confirmation sends it.
 */
import { useState, type ReactNode } from 'react';
import { admin } from '../api/admin-client';
import type { Operator, RemoteOptions } from '../api/types';
import { Confirm } from '../components/confirm';
import { ErrorNote } from '../components/states';
import { useLoad } from '../components/use-load';
import { OperatorsCard } from './operators-card';

/** Remote options, the ad reward, the update feed and push messages. */
export function SettingsPage({ operator }: { operator: Operator }) {
  const options = useLoad(() => admin.remoteConfig(), 'options');
  const ads = useLoad(() => admin.adSettings(), 'ads');
  // Null until a field is edited. The first edit copies the whole loaded object and changes one
  // key, so from then on the draft hides what is loaded and a save sends both values: with adTime
  // 5 and promotionsTime 60 stored, typing 10 in the first field gives adTime 10 and
  // promotionsTime 60.
  const [remoteDraft, setRemote] = useState<RemoteOptions | null>(null);
  const [rewardDraft, setReward] = useState<string | null>(null);
  // Starts as an empty list, not from a stored feed; a save sends exactly the list written in this
  // text.
  const [feed, setFeed] = useState('[]');
  // The uid stays here while "To every user" is ticked and its field is hidden, so unticking
  // brings it back.
  const [push, setPush] = useState({ uid: '', title: '', body: '', everyone: false });
  const [confirmPush, setConfirmPush] = useState(false);
  const [busy, setBusy] = useState(false);
  // A failed save or push; the note at the top shows it ahead of a load error, as it is first in
  // the ?? chain.
  const [error, setError] = useState<unknown>(null);
  const [outcome, setOutcome] = useState<string | null>(null);

  // What is typed, over what is stored until something is.
  const remote = remoteDraft ?? options.data ?? null;
  // Undefined while the settings load and when they hold no reward; the cast is needed to read
  // rewardAmount from the loosely typed answer.
  const storedReward = (ads.data?.rewarded as { rewardAmount?: number } | undefined)?.rewardAmount;
  // Tests for undefined and not for falsy, so a stored 0 shows as "0". A cleared field stays
  // empty, since ?? passes over null but keeps an empty string; with || the stored value would
  // jump back while the operator types.
  const reward = rewardDraft ?? (storedReward === undefined ? '' : String(storedReward));

  // Runs one save or push. The work returns the sentence to show when it succeeds and throws to
  // show an error instead, so a new action needs no state of its own. Failures end here, which is
  // why callers can drop the promise with void.
  const attempt = async (work: () => Promise<string>) => {
    setBusy(true);
    // The notes of the action before go first, so that an old success never stands beside a new
    // failure.
    setError(null);
    setOutcome(null);
    try {
      setOutcome(await work());
    } catch (failure) {
      setError(failure);
    } finally {
      setBusy(false);
    }
  };
  const saveRemote = () =>
    attempt(async () => {
      // Not null here: the form's button is disabled until the options are loaded or edited.
      await admin.saveRemoteOptions(remote!);
      return 'Remote options saved.';
    });
  const saveReward = () =>
    attempt(async () => {
      await admin.saveAdSettings({ rewarded: { rewardAmount: Number(reward) } });
      return 'Ad reward saved.';
    });
  const saveFeed = () =>
    attempt(async () => {
      let items: unknown;
      try {
        // Parsed in a try of its own, so that the operator reads a plain sentence instead of the
        // parser's message.
        items = JSON.parse(feed);
      } catch {
        throw new Error('The update feed items are not valid JSON');
      }
      // Valid JSON can still be an object or a number: {"version":"1"} parses and is refused here.
      // The items themselves are passed on as written.
      if (!Array.isArray(items)) throw new Error('The update feed items must be a list');
      await admin.saveAppcast(items);
      return 'Update feed saved.';
    });
  const sendPush = () =>
    attempt(async () => {
      // Closes the dialog before the request goes out; its outcome or error then appears in the
      // notes of the page. The typed message stays in the form.
      setConfirmPush(false);
      if (push.everyone) {
        // The uid is left out even if one was typed earlier. In this answer delivered is a count,
        // while the single push below only tests whether it is truthy.
        const result = await admin.pushAll({ title: push.title, body: push.body });
        return `Sent to ${result.users} user(s); ${result.delivered} device(s) were connected.`;
      }
      const result = await admin.push({ uid: push.uid.trim(), title: push.title, body: push.body });
      return result.delivered
        ? 'Delivered to the device.'
        : 'Sent; the device was not connected and gets it later.';
    });

  // Decides the hint at the top and whether the operators card is shown; the four forms look the
  // same for other roles.
  const owner = operator.role === 'owner';
  return (
    <section>
      <h1>Settings and messages</h1>
      {!owner && <p className="hint">Your role may look; only the owner's changes are kept.</p>}
      <ErrorNote error={error ?? options.error ?? ads.error} />
      {outcome && <div className="note ok">{outcome}</div>}
      <div className="panels">
        <SettingsForm title="Remote options" onSave={() => void saveRemote()} disabled={busy || !remote}>
          <label>
            Minutes between two rewarded ads
            <input
              inputMode="numeric"
              value={remote ? String(remote.adTime) : ''}
              onChange={(event) => setRemote({ ...remote!, adTime: Number(event.target.value) })}
            />
          </label>
          <label>
            Minutes before a promotion can be taken again
            <input
              inputMode="numeric"
              value={remote ? String(remote.promotionsTime) : ''}
              onChange={(event) => setRemote({ ...remote!, promotionsTime: Number(event.target.value) })}
            />
          </label>
        </SettingsForm>
        <SettingsForm title="Ad reward" onSave={() => void saveReward()} disabled={busy}>
          <label>
            Tokens one rewarded ad gives
            <input inputMode="decimal" value={reward} onChange={(event) => setReward(event.target.value)} />
          </label>
        </SettingsForm>
        <SettingsForm
          title="Update feed items"
          wide
          onSave={() => void saveFeed()}
          disabled={busy}
          saveLabel="Save feed"
        >
          <label>
            Items as JSON (version, os, minimumSystemVersion, maximumSystemVersion, title, url); replaces the
            feed
            <textarea
              rows={5}
              value={feed}
              onChange={(event) => setFeed(event.target.value)}
              spellCheck={false}
            />
          </label>
        </SettingsForm>
        <SettingsForm
          title="Push message"
          wide
          onSave={() => setConfirmPush(true)}
          disabled={busy || !push.title.trim() || !push.body.trim() || (!push.everyone && !push.uid.trim())}
          saveLabel="Send…"
        >
          <label className="inline">
            <input
              type="checkbox"
              checked={push.everyone}
              onChange={(event) => setPush({ ...push, everyone: event.target.checked })}
            />
            To every user
          </label>
          {!push.everyone && (
            <label>
              User uid
              <input value={push.uid} onChange={(event) => setPush({ ...push, uid: event.target.value })} />
            </label>
          )}
          <label>
            Title
            <input
              value={push.title}
              onChange={(event) => setPush({ ...push, title: event.target.value })}
              maxLength={200}
            />
          </label>
          <label>
            Text
            <textarea
              rows={2}
              value={push.body}
              onChange={(event) => setPush({ ...push, body: event.target.value })}
              maxLength={1000}
            />
          </label>
          <div className="preview" aria-label="Preview">
            <strong>{push.title || 'Title'}</strong>
            <span>{push.body || 'Text of the message'}</span>
          </div>
        </SettingsForm>
        {owner && <OperatorsCard />}
      </div>
      {confirmPush && (
        <Confirm
          title={push.everyone ? 'Send to every user?' : 'Send this message?'}
          confirmLabel="Send"
          busy={busy}
          onConfirm={() => void sendPush()}
          onCancel={() => setConfirmPush(false)}
        >
          <p>{push.everyone ? 'Every user with a device gets:' : `User ${push.uid.trim()} gets:`}</p>
          <div className="preview">
            <strong>{push.title}</strong>
            <span>{push.body}</span>
          </div>
        </Confirm>
      )}
    </section>
  );
}

/** One card of settings: its fields, and the button that keeps them. */
function SettingsForm({
  title,
  wide = false,
  onSave,
  disabled,
  saveLabel = 'Save',
  children,
}: {
  title: string;
  wide?: boolean;
  /**
   * Called on submit, by the button or by Enter in a field. It need not save at once: the push
   * form opens its dialog here.
   */
  onSave: () => void;
  /**
   * Also stops Enter, since a browser does not submit a form whose submit button is disabled.
   */
  disabled: boolean;
  saveLabel?: string;
  children: ReactNode;
}) {
  return (
    <form
      className={wide ? 'card wide' : 'card'}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // drafts.
        event.preventDefault();
        onSave();
      }}
    >
      <h2>{title}</h2>
      {children}
      <button type="submit" className="primary" disabled={disabled}>
        {saveLabel}
      </button>
    </form>
  );
}
