/**
 * The follow flow (跟读) the book detail page pushes with the book already loaded: the
 * listen-read view in follow mode, or a note when the book has nothing to read aloud yet.
 */
import type { ReactNode } from 'react';
import { KidsIcon, lumoPalette } from 'lumo_kids_ui';
import { useScreenState } from 'lumo_ui';
import type { BookFollowFlowProps } from './book_module.ts';
import { _BookFollowFlowState } from './book_follow_flow_state.ts';
import type { FollowRecordingFactory } from './follow_recording_contract.ts';
import { ListenReadModule } from './listen_read_module.tsx';
import { ReaderMode } from './listen_read_rules.ts';
import { ReaderScene, ReaderTextButton, readerPanel } from './reader_widgets.tsx';

export interface BookFollowFlowViewProps extends BookFollowFlowProps {
  /** Test seam: the follow part's maker. */
  readonly followRecordingFactory?: FollowRecordingFactory | undefined;
}

/** The follow module of a loaded book. */
export function BookFollowFlow(props: BookFollowFlowViewProps): ReactNode {
  const state = useScreenState(
    () =>
      new _BookFollowFlowState({
        book: props.book,
        detail: props.detail,
        levelId: props.levelId,
        progressStore: props.progressStore,
        apiClient: props.apiClient,
      }),
  );
  if (!state._hasFollowContent) return <_FollowUnavailable onBack={() => state._leave()} />;
  const module = new ListenReadModule({
    id: 'follow',
    mode: ReaderMode.follow,
    initialPageIndex: state._initialPageIndex,
    initialSentenceIndex: state._initialSentenceIndex,
    onPositionChanged: state._savePosition,
    followRecordingFactory: props.followRecordingFactory,
  });
  return <>{module.build({ detail: props.detail, apiClient: props.apiClient }, state._complete)}</>;
}

/** The note shown for a book without anything to read aloud. */
export function _FollowUnavailable({ onBack }: { readonly onBack: () => void }): ReactNode {
  return (
    <ReaderScene>
      <div
        data-testid="follow-unavailable"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            ...readerPanel(),
            width: 320,
            maxWidth: 'calc(100% - 24px)',
            boxSizing: 'border-box',
            padding: 22,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            color: lumoPalette.ink,
          }}
        >
          <KidsIcon name="hourglass" size={42} color={lumoPalette.sky} />
          <div style={{ marginTop: 12, fontSize: 20, fontWeight: 900 }}>跟读内容准备中</div>
          <div style={{ marginTop: 8, fontSize: 16, fontWeight: 600 }}>可以先学习其他模块</div>
          <div style={{ marginTop: 16 }}>
            <ReaderTextButton label="返回详情" icon="arrow-left" onPressed={onBack} />
          </div>
        </div>
      </div>
    </ReaderScene>
  );
}
