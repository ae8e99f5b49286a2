// The follow controls of the listen-read view's bottom bar: the microphone button with its
// score badge, and the follow status line.
import type { ReactNode } from 'react';
import { lumoPalette } from 'lumo_kids_ui';
import { FollowSpeechPhase } from './follow_recording_contract.ts';
import { RoundReaderButton } from './reader_widgets.tsx';

/** Recording time as minutes, ":" and two-digit seconds (0:07, 1:00). */
export function formatRecordElapsed(elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor((Number.isFinite(elapsedMs) ? elapsedMs : 0) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The plain text a recording shows next to "录音中"; anything else is a message of its own. */
const RECORDING_STATUS = '录音中';
/** A message given when the recording starts stays this long before the clock takes over. */
export const START_MESSAGE_MS = 1000;

export interface FollowStatusProps {
  readonly phase: FollowSpeechPhase;
  readonly statusText: string;
  readonly score: number | undefined;
  /** Milliseconds. */
  readonly recordElapsed: number;
}

/**
 * The status line. While recording the clock runs ("录音中 0:07"); a message the start gave
 * (the automatic start's "听完啦，开始跟读") is shown during the first second before it.
 */
export function followStatusLine({ phase, statusText, score, recordElapsed }: FollowStatusProps): string {
  switch (phase) {
    case FollowSpeechPhase.recording:
      if (statusText !== RECORDING_STATUS && statusText !== '' && recordElapsed < START_MESSAGE_MS) {
        return statusText;
      }
      return `${RECORDING_STATUS} ${formatRecordElapsed(recordElapsed)}`;
    case FollowSpeechPhase.scoring:
      return '评分计算中...';
    case FollowSpeechPhase.scored:
    case FollowSpeechPhase.error:
      return score === undefined ? statusText : `得分 ${score}  ${statusText}`;
    default:
      return statusText;
  }
}

export function _FollowStatus(props: FollowStatusProps): ReactNode {
  return (
    <div
      className="lumo-follow-status"
      role="status"
      aria-live="polite"
      data-phase={props.phase}
      style={{
        boxSizing: 'border-box',
        padding: '8px 12px',
        borderRadius: 14,
        border: `1px solid ${lumoPalette.cloudBlue}`,
        background: lumoPalette.ice,
        color: lumoPalette.inkSoft,
        fontSize: 14,
        fontWeight: 800,
        lineHeight: 1.2,
        whiteSpace: 'pre',
      }}
    >
      {followStatusLine(props)}
    </div>
  );
}

export interface MicButtonProps {
  readonly phase: FollowSpeechPhase;
  readonly score: number | undefined;
  readonly onPressed: () => void;
}

const BADGE_RADIUS = 14;

/** Always enabled: the tap decides (start, stop, or nothing while scoring). */
export function _MicButton({ phase, score, onPressed }: MicButtonProps): ReactNode {
  const busy = phase === FollowSpeechPhase.recording || phase === FollowSpeechPhase.scoring;
  const showBadge = phase === FollowSpeechPhase.scored && score !== undefined;
  return (
    <span className="lumo-mic-button" style={{ position: 'relative', display: 'inline-flex', flex: 'none' }}>
      <RoundReaderButton
        icon={busy ? 'square' : 'mic'}
        tooltip={busy ? '结束录音' : '开始跟读'}
        onTap={onPressed}
        enabled
      />
      {showBadge ? (
        <span
          className="lumo-mic-badge"
          role="img"
          aria-label={`得分 ${score}`}
          style={{
            position: 'absolute',
            top: -2,
            right: -2,
            width: BADGE_RADIUS * 2,
            height: BADGE_RADIUS * 2,
            borderRadius: '50%',
            background: lumoPalette.greenBright,
            color: lumoPalette.white,
            fontSize: 10,
            fontWeight: 900,
            lineHeight: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {score}
        </span>
      ) : null}
    </span>
  );
}
