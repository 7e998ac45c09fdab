import { sameBytes } from '../base/bytes';
import { Channel, type Stream, type Subscription } from '../base/channel';
import { ComMsgId, ComParamId } from '../protocol/mavo_com';
import { QelDeviceConnectionState, type QelDeviceConnectionUpdate, type TxAnswer } from './connection_types';
import type { MavoMirror, MavoModel } from './mavo';
import { heldPayload } from './settings_profile';
import { applicable, type PlanRow, type ProfilePlan, storeFromFile } from './settings_profile_plan';

/** The box a file is applied to: its mirror, and the answers and states of its connection. */
export interface ApplyTarget extends MavoMirror, Pick<MavoModel, 'storeParameter'> {
  readonly connectionState: QelDeviceConnectionState;
  readonly wasReady: boolean;
  readonly connectionEvent: Stream<QelDeviceConnectionUpdate>;
  readonly txAnswers: Stream<TxAnswer>;
}

/** What became of one applied item, once the box has answered for it. */
export enum ApplyOutcome {
  /** The box holds the file's values. */
  applied = 'applied',
  /** The box answered a write with a status other than 0. */
  refused = 'refused',
  /** The box took the writes but reports something other than the file. */
  different = 'different',
  /** No answer came before the apply ended: the link did not come back, or the user stopped. */
  notConfirmed = 'notConfirmed',
}

export interface ItemResult {
  /** Undefined while the box's answers are still awaited. */
  readonly outcome: ApplyOutcome | undefined;
  /** The status of the refused write. */
  readonly status?: number;
}

enum Phase {
  writing,
  reading,
  finished,
}

/**
 * Applies the chosen rows of a plan and checks them: stores the file's values in the mirror, calls
 * the set operations (the writes leave through the transmit window, and a lost link resumes them
 * after the reconnection), then, once every write is answered, reads the parameters back and
 * compares what the box reports with the file.
 */
export class ProfileApply {
  /** Something of the results changed. */
  readonly changed = new Channel<void>();
  readonly rows: readonly PlanRow[];

  private _phase = Phase.writing;
  private readonly _writesAwaited = new Set<ComParamId>();
  private readonly _writeStatus = new Map<ComParamId, number>();
  private readonly _readsAwaited = new Set<ComParamId>();
  private _readsSent = false;
  private readonly _readOutcome = new Map<ComParamId, ApplyOutcome>();
  private readonly _subscriptions: Subscription[] = [];

  private constructor(
    private readonly _mavo: ApplyTarget,
    private readonly _plan: ProfilePlan,
    chosen: ReadonlySet<string>,
  ) {
    this.rows = _plan.rows.filter((r) => applicable(r) && chosen.has(r.item.key));
  }

  /** Starts applying the rows whose keys are chosen. Undefined, with nothing written, unless the box is ready. */
  static start(mavo: ApplyTarget, plan: ProfilePlan, chosen: ReadonlySet<string>): ProfileApply | undefined {
    if (mavo.connectionState !== QelDeviceConnectionState.ready) return undefined;
    const apply = new ProfileApply(mavo, plan, chosen);
    apply._begin();
    return apply;
  }

  get finished(): boolean {
    return this._phase === Phase.finished;
  }

  result(row: PlanRow): ItemResult {
    const done = this.finished;
    for (const id of row.item.params) {
      const status = this._writeStatus.get(id);
      if (status !== undefined && status !== 0) return { outcome: ApplyOutcome.refused, status };
    }
    const outcomes = row.fromFile.map((id) => this._readOutcome.get(id));
    if (outcomes.includes(undefined)) return { outcome: done ? ApplyOutcome.notConfirmed : undefined };
    if (outcomes.includes(ApplyOutcome.notConfirmed)) return { outcome: ApplyOutcome.notConfirmed };
    if (outcomes.includes(ApplyOutcome.different)) return { outcome: ApplyOutcome.different };
    return { outcome: ApplyOutcome.applied };
  }

  /** Ends the wait: what has not been answered yet stays unconfirmed. The writes already queued still go out. */
  stop(): void {
    this._finish();
  }

  private _begin(): void {
    const mavo = this._mavo;
    this._subscriptions.push(
      mavo.txAnswers.subscribe((answer) => this._onAnswer(answer)),
      mavo.connectionEvent.subscribe(({ state }) => {
        // Only leaving the box ends the connection for good; a lost link is reconnected.
        if (state === QelDeviceConnectionState.disconnected && !mavo.wasReady) this._finish();
        else if (state === QelDeviceConnectionState.ready) this._sendReads();
      }),
    );
    for (const row of this.rows) {
      storeFromFile(mavo, row, this._plan.profile.payloads);
      for (const id of row.item.params) this._writesAwaited.add(id);
      row.item.set(mavo);
    }
    if (this.rows.length === 0) this._finish();
  }

  private _onAnswer({ frame, status }: TxAnswer): void {
    const id = ComParamId.getByValue(frame[2]);
    if (id === undefined) return;
    if (frame[0] === ComMsgId.writeParam.value && this._phase === Phase.writing) {
      if (!this._writesAwaited.delete(id)) return;
      this._writeStatus.set(id, status);
      if (this._writesAwaited.size === 0) this._startReading();
    } else if (frame[0] === ComMsgId.readParam.value && this._phase === Phase.reading) {
      if (!this._readsAwaited.delete(id)) return;
      const file = this._plan.profile.payloads.get(id)!;
      // The answer has just been decoded into the mirror: compare it as its layout writes it.
      const outcome =
        status !== 0
          ? ApplyOutcome.notConfirmed
          : sameBytes(heldPayload(this._mavo, id), file)
            ? ApplyOutcome.applied
            : ApplyOutcome.different;
      this._readOutcome.set(id, outcome);
      if (this._readsAwaited.size === 0) this._finish();
    } else {
      return;
    }
    this.changed.publish();
  }

  /** Every write has been answered: what the box took is read back. */
  private _startReading(): void {
    this._phase = Phase.reading;
    for (const row of this.rows) {
      for (const id of row.fromFile) if (this._writeStatus.get(id) === 0) this._readsAwaited.add(id);
    }
    if (this._readsAwaited.size === 0) this._finish();
    else this._sendReads();
  }

  /** The reads go out when the box is ready; after a lost link, once it is ready again. */
  private _sendReads(): void {
    if (this._phase !== Phase.reading || this._readsSent) return;
    if (this._mavo.connectionState !== QelDeviceConnectionState.ready) return;
    this._readsSent = true;
    for (const id of this._readsAwaited) this._mavo.readParameter(id);
  }

  private _finish(): void {
    if (this._phase === Phase.finished) return;
    this._phase = Phase.finished;
    for (const s of this._subscriptions.splice(0)) void s.cancel();
    this.changed.publish();
  }
}
