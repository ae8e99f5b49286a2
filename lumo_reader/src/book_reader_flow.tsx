/**
 * The reader flow (听读) the home page and the book detail page push: loading, the listen
 * module, the completion screen. The state lives in book_reader_flow_state.ts.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { KidsIcon, KidsSpinner, lumoPalette } from 'lumo_kids_ui';
import {
  useAnimatedStyle,
  useAnimationController,
  useMediaQuery,
  useScreenState,
  useWillPop,
  type Curve,
} from 'lumo_ui';
import type { BookReaderFlowProps } from './book_module.ts';
import { _BookReaderFlowState, type FlowSounds } from './book_reader_flow_state.ts';
import type { FollowRecordingFactory } from './follow_recording_contract.ts';
import { ListenReadModule } from './listen_read_module.tsx';
import { ReaderMode } from './listen_read_rules.ts';
import { ReaderScene, ReaderServiceError, _FloatingRoundButton } from './reader_widgets.tsx';

export interface BookReaderFlowViewProps extends BookReaderFlowProps {
  /** Test seams: the follow part's maker and the sounds. */
  readonly followRecordingFactory?: FollowRecordingFactory | undefined;
  readonly sounds?: FlowSounds | undefined;
}

/** The listen module of a book, from loading to the completion screen. */
export function BookReaderFlow(props: BookReaderFlowViewProps): ReactNode {
  // The state receives the flow's own props as one object and the test seams separately, so the
  // follow recording factory reaches only the module built below.
  const state = useScreenState(
    () =>
      new _BookReaderFlowState(
        {
          book: props.book,
          levelId: props.levelId,
          repository: props.repository,
          progressStore: props.progressStore,
          apiClient: props.apiClient,
        },
        {
          sounds: props.sounds,
          // A function and not a ready list, because the module needs the flow itself: the stored
          // position to start from and the method that saves new ones. The position is read once
          // per call, so later saves do not shift the initial indices of a module already built.
          modules: (flow) => {
            const position = flow._storedListenPosition;
            return [
              new ListenReadModule({
                id: 'listen',
                mode: ReaderMode.listen,
                initialPageIndex: position.pageIndex,
                initialSentenceIndex: position.sentenceIndex,
                onPositionChanged: flow._saveListenPosition,
                followRecordingFactory: props.followRecordingFactory,
              }),
            ];
          },
        },
      ),
  );
  // The state decides whether a back gesture may close the route. The call has to stay above the
  // early returns below, since React needs the same hooks in the same order on every render.
  useWillPop(() => state._handleWillPop());

  // Checked first, because the detail is still loaded when the module finishes and would otherwise
  // bring the module's view back in place of the completion screen.
  const flowResult = state._flowResult;
  if (flowResult !== undefined) return <ListenCompleteView title={props.book.title} />;
  // Shared by the loading and error screens. The completion screen gets no such button: it goes
  // away when the flow closes itself.
  const close = (
    <div style={{ position: 'absolute', left: 6, top: 4 }}>
      <_FloatingRoundButton icon="close" tooltip="关闭" enabled onTap={() => state._leave()} />
    </div>
  );
  // Loading wins over a detail or error left from an earlier attempt, so the spinner shows
  // whenever a load is running.
  if (state._loading) {
    return (
      <ReaderScene>
        <div data-testid="reader-flow-loading" style={{ position: 'absolute', inset: 0 }}>
          <KidsSpinner fill tone="light" size={40} label="书籍加载中" />
          {close}
        </div>
      </ReaderScene>
    );
  }
  const detail = state._detail;
  // A detail is used only without an error; if both are set, the error screen below is shown.
  if (detail !== undefined && state._error === undefined) {
    const module = state._modules[state._moduleIndex];
    // An index outside the module list gives undefined and falls through to the error screen, so
    // the page is never blank.
    if (module !== undefined) {
      return <>{module.build({ detail, apiClient: props.apiClient }, state._handleModuleComplete)}</>;
    }
  }
  return (
    <ReaderScene>
      <div data-testid="reader-flow-error" style={{ position: 'absolute', inset: 0 }}>
        <ReaderServiceError message={state._errorText} onRetry={() => void state._loadDetail()} />
        {close}
      </div>
    </ReaderScene>
  );
}

// ---------------------------------------------------------------------------------------------
// Completion screen

/** A spring that overshoots and settles (period 0.4). */
export const elasticOut: Curve = {
  // A decaying sine around 1. At t = 0.1 the sine is 0 and the value is 1; at t = 0.2 the sine is
  // 1 and the factor 2^-2, giving 1.25; after that the swings shrink.
  transform(t: number): number {
    if (t <= 0) return 0;
    // The formula alone would end at about 1.001, since a factor of 2^-10 is still left; this
    // makes the end exactly 1.
    if (t >= 1) return 1;
    const period = 0.4;
    // A quarter period, 0.1, shifts the sine to -1 at t = 0, so the curve starts from 0 without a
    // jump.
    const s = period / 4;
    return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
  },
};

const COMPLETE_SCALE_MS = 420;

/** The star and "听读完成" over the scene while the flow waits to close. */
function ListenCompleteView({ title }: { readonly title: string }): ReactNode {
  const { reducedMotion } = useMediaQuery();
  // With reduced motion the duration is 0, so the group reaches its full size without a visible
  // spring.
  const controller = useAnimationController({ durationMs: reducedMotion ? 0 : COMPLETE_SCALE_MS });
  const group = useRef<HTMLDivElement>(null);
  // Maps the curve to a scale: 0 gives 0.7, 1 gives 1, and the overshoot of 1.25 gives 1.075, so
  // the group briefly grows past its final size.
  useAnimatedStyle(group, controller, (value) => ({
    transform: `scale(${0.7 + 0.3 * elasticOut.transform(value)})`,
  }));
  useEffect(() => {
    // A second run (a remount) goes on from where the first one is.
    void controller.forward();
  }, [controller]);
  // The `status` role lets screen readers announce the completion without moving focus. A long
  // title stays on one line and ends in an ellipsis, so it cannot push the star out of place.
  return (
    <ReaderScene>
      <div
        data-testid="listen-complete"
        role="status"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          ref={group}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: '100%' }}
        >
          <KidsIcon name="star" size={104} color={lumoPalette.gold} style={{ fill: lumoPalette.gold }} />
          <div
            style={{
              marginTop: 8,
              color: lumoPalette.white,
              fontSize: 34,
              fontWeight: 900,
              textShadow: '0 2px 6px rgba(30, 33, 56, 0.35)',
            }}
          >
            听读完成
          </div>
          <div
            style={{
              marginTop: 6,
              maxWidth: 420,
              color: lumoPalette.white,
              fontSize: 18,
              fontWeight: 800,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              textAlign: 'center',
              textShadow: '0 2px 6px rgba(30, 33, 56, 0.35)',
            }}
          >
            《{title}》
          </div>
        </div>
      </div>
    </ReaderScene>
  );
}

/** The component under the name the screens use for it. */
export const _ListenCompleteView = ListenCompleteView;
