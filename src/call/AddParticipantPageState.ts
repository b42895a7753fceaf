import type { Api } from '../api/Api';
import { colleagueQuery, matchesColleague } from '../ui/colleagues';
import { intOf } from '../api/json';
import type { MeetingTarget } from '../contract/actions';
import type { User } from '../contract/records';
import { userError } from '../ui/userError';
import { StateObject } from '../platform/StateObject';
import type { AddParticipantPageArgs } from '../screens/screenArgs';

export const MEETING_FULL = 'La réunion est complète.';
export const NO_CANDIDATE = 'Aucun autre participant disponible.';

/** "N place(s) disponible(s) · 10 personnes maximum". */
export const placesLine = (remaining: number) => `${remaining} place(s) disponible(s) · 10 personnes maximum`;

export interface AddParticipantState {
  /** The colleagues who can still be added, in the service's order. */
  users: readonly User[];
  /** The search, trimmed and lower-cased. */
  query: string;
  errorText: string | null;
  remaining: number;
  loading: boolean;
  adding: boolean;
}

export interface AddParticipantDeps {
  /** "Ajouter ce participant ?": true only for "Ajouter". */
  confirmAdd: (name: string) => Promise<boolean>;
  /** Closes the screen with its result. */
  close: (added: true) => void;
}

/** One more colleague for a running or planned meeting: the candidates, the places left, the search and the addition. */
export class AddParticipantPageState extends StateObject<AddParticipantState> {
  readonly api: Api;
  readonly meetingTarget: Readonly<MeetingTarget>;

  constructor(
    args: AddParticipantPageArgs,
    private readonly deps: AddParticipantDeps,
  ) {
    super({ users: [], query: '', errorText: null, remaining: 0, loading: true, adding: false });
    this.api = args.session.api;
    this.meetingTarget = args.meetingTarget;
  }

  override start(): void {
    super.start();
    void this.load();
  }

  /** What the list shows for the current search; an empty query keeps all. */
  get shown(): readonly User[] {
    return this.state.users.filter((user) => matchesColleague(user, this.state.query));
  }

  /** The single row said when nobody at all can be added. */
  get noCandidate(): boolean {
    return this.state.users.length === 0 && this.state.errorText === null;
  }

  get full(): boolean {
    return this.state.remaining <= 0 && this.state.errorText === null;
  }

  /** Whether the rows' add buttons are enabled. */
  get canAdd(): boolean {
    return !this.state.adding && this.state.remaining > 0;
  }

  /** The candidates and places left; a failure is said in red. Never fails. */
  async load(): Promise<void> {
    let patch: Partial<AddParticipantState>;
    try {
      const answer = await this.guard(this.api.call('participant_candidates', { ...this.meetingTarget }));
      patch = { users: answer.users, remaining: intOf(answer.remaining) ?? 0, errorText: null };
    } catch (failure) {
      patch = { errorText: userError(failure) };
    }
    this.setState({ ...patch, loading: false });
  }

  setQuery(text: string): void {
    this.setState({ query: colleagueQuery(text, 'trimmed') });
  }

  async add(user: User): Promise<void> {
    if (!this.canAdd) return;
    if (!(await this.guard(this.deps.confirmAdd(user.nom_complet ?? '')))) return;
    this.setState({ adding: true, errorText: null });
    try {
      await this.guard(this.api.call('participant_add', { ...this.meetingTarget, participant_id: user.id_user ?? '' }));
      this.deps.close(true);
    } catch (failure) {
      await this.load();
      this.setState({ errorText: userError(failure) });
    } finally {
      this.setState({ adding: false });
    }
  }
}
