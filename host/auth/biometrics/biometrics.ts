import type { Database } from 'better-sqlite3';
import { defineService, type PluginContext } from '../../core/plugin';
import type { WebViewSession } from '../../core/session';
import { panel } from '../../person/panel';
import { shellSurface } from '../../person/surface';
import type { WebViewState } from '../../core/web-view-state';

export type PromptOutcome = 'approved' | 'failed' | 'cancelled';
/** How prompts are answered: by the person in the shell or the panel ("ask"), or at once by the rule. */
export type PromptRule = 'ask' | PromptOutcome;

const OUTCOMES: readonly PromptOutcome[] = ['approved', 'failed', 'cancelled'];
const RULES: readonly PromptRule[] = ['ask', ...OUTCOMES];
export const PROMPT_PART = 'biometric-prompt';

const MIGRATIONS = [
  `CREATE TABLE biometrics_settings (id INTEGER PRIMARY KEY CHECK (id = 1), available INTEGER NOT NULL, enrolled INTEGER NOT NULL, rule TEXT NOT NULL);
   INSERT INTO biometrics_settings (id, available, enrolled, rule) VALUES (1, 1, 1, 'ask')`,
];

interface Prompt {
  id: number;
  session: WebViewSession;
  kind: 'fingerprint' | 'device owner';
  reason: string;
  answer(outcome: PromptOutcome): void;
}

export interface BiometricSettings {
  /** The device has the hardware. */
  available: boolean;
  /** The owner has set it up. */
  enrolled: boolean;
  rule: PromptRule;
}

/**
 * The device owner's biometrics: whether the device has them and they are
 * set up (panel settings, kept in `host.sqlite`), and prompts, shown in the
 * shell for the person, or answered by the rule for unattended runs. A
 * prompt of a web view that goes is cancelled.
 */
export class Biometrics {
  private readonly db: Database;
  private readonly pending: Prompt[] = [];
  private lastId = 0;
  private readonly sections;
  private readonly surface;
  private readonly promptingViews: WebViewState<boolean>;

  constructor(context: PluginContext) {
    this.db = context.tables('Biometrics', MIGRATIONS);
    this.surface = context.service(shellSurface);
    this.sections = context.service(panel);
    // Made when a web view first prompts, so that its going cancels its prompts.
    this.promptingViews = context.perWebView(
      () => true,
      (_, session) => {
        for (const prompt of this.pending.filter((one) => one.session === session)) prompt.answer('cancelled');
      },
    );
    this.surface.onInput(PROMPT_PART, (input) => {
      const { id, outcome } = (input ?? {}) as { id?: unknown; outcome?: unknown };
      this.pending.find((prompt) => prompt.id === id)?.answer(outcomeOf(outcome));
    });
    this.sections.add({
      id: 'biometrics',
      title: 'Fingerprint and device owner',
      category: 'auth',
      controls: () => [
        { kind: 'toggle', key: 'available', label: 'The device has biometrics' },
        { kind: 'toggle', key: 'enrolled', label: 'The owner has set them up' },
        { kind: 'choice', key: 'rule', label: 'Prompts are answered', options: RULES },
        { kind: 'view', key: 'prompts', label: 'Waiting prompts' },
        { kind: 'action', action: 'answer', label: 'Answer the oldest prompt', fields: [{ kind: 'choice', key: 'outcome', label: 'Outcome', options: OUTCOMES }] },
      ],
      state: () => ({ ...this.settings(), prompts: this.pending.map(({ id, kind, reason, session }) => ({ id, kind, reason, webView: session.id })) }),
      set: (key, value) => this.change({ [key]: value }),
      act: (_action, args) => this.answerOldest(outcomeOf(args.outcome)),
    });
  }

  settings(): BiometricSettings {
    const row = this.db.prepare('SELECT available, enrolled, rule FROM biometrics_settings').get() as { available: number; enrolled: number; rule: PromptRule };
    return { available: row.available === 1, enrolled: row.enrolled === 1, rule: row.rule };
  }

  /** Changes settings; also the host's API for unattended runs. */
  change(change: Partial<BiometricSettings>): void {
    const next = { ...this.settings(), ...change };
    if (typeof next.available !== 'boolean' || typeof next.enrolled !== 'boolean' || !RULES.includes(next.rule)) throw new Error('available and enrolled are true or false; the rule is one of ' + RULES.join(', '));
    this.db.prepare('UPDATE biometrics_settings SET available = ?, enrolled = ?, rule = ?').run(next.available ? 1 : 0, next.enrolled ? 1 : 0, next.rule);
    this.sections.changed('biometrics');
  }

  /** Asks the person (or the rule) to confirm who holds the device. */
  prompt(session: WebViewSession, kind: Prompt['kind'], reason: string): Promise<PromptOutcome> {
    const { rule } = this.settings();
    if (rule !== 'ask') return Promise.resolve(rule);
    this.promptingViews.get(session);
    return new Promise((resolve) => {
      const prompt: Prompt = {
        id: ++this.lastId,
        session,
        kind,
        reason,
        answer: (outcome) => {
          const at = this.pending.indexOf(prompt);
          if (at < 0) return;
          this.pending.splice(at, 1);
          this.show(session);
          resolve(outcome);
        },
      };
      this.pending.push(prompt);
      this.show(session);
    });
  }

  /** Answers the oldest waiting prompt; false when none waits. */
  answerOldest(outcome: PromptOutcome): boolean {
    const [oldest] = this.pending;
    oldest?.answer(outcome);
    return oldest !== undefined;
  }

  private show(session: WebViewSession): void {
    const prompts = this.pending.filter((prompt) => prompt.session === session).map(({ id, kind, reason }) => ({ id, kind, reason }));
    this.surface.publish(PROMPT_PART, prompts.length ? { prompts, outcomes: OUTCOMES } : null, session);
    this.sections.changed('biometrics');
  }
}

function outcomeOf(value: unknown): PromptOutcome {
  if (!OUTCOMES.includes(value as PromptOutcome)) throw new Error(`an outcome is one of ${OUTCOMES.join(', ')}`);
  return value as PromptOutcome;
}

export const biometrics = defineService({ name: 'biometrics', create: (context) => new Biometrics(context) });
