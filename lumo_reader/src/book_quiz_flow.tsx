/**
 * The quiz route the book detail page pushes: the quiz view for the book, or a friendly page
 * when nothing of the book's quiz can be shown; a busy layer while the result is stored.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { KidsIcon, KidsSpinner, lumoPalette } from 'lumo_kids_ui';
import { useScreenState } from 'lumo_ui';
import type { BookSession, LoadedBookFlowProps } from './book_module.ts';
import { BookQuizFlowState } from './book_quiz_flow_state.ts';
import { QuizModule, QuizRegistry } from './quiz_module.tsx';
import { ReaderScene, readerCenteredFill, readerPanel } from './reader_widgets.tsx';

export type { BookQuizResult } from './book_quiz_flow_state.ts';

/**
 * Shares one registry between the module that draws the quiz and the state that prepares the
 * exams, so both work with the same builders. An empty prepared set leads to the notice; otherwise
 * the module's view stays until it calls `_complete`, which stores the score and closes the route.
 */
export function BookQuizFlow(props: LoadedBookFlowProps): ReactNode {
  // The lazy initializer keeps one module for as long as the flow is mounted. Building it on each
  // render would give the view a registry other than the one the state was created with.
  const [module] = useState(() => new QuizModule(new QuizRegistry(QuizRegistry.defaultBuilders())));
  const state = useScreenState(() => new BookQuizFlowState({ ...props, registry: module.registry }));
  const { detail, apiClient } = props;
  // Keeps the same session object through the re-render that turns the busy layer on; it changes
  // only with the detail or the client.
  const session = useMemo<BookSession>(() => ({ detail, apiClient }), [detail, apiClient]);

  // The getter caches the prepared set, so reading it on every render does not prepare the exams
  // again.
  if (state._prepared.isEmpty) return <QuizUnavailable onBack={state._leave} />;
  // `isolation` confines the layer's z-index of 10 to this flow. The quiz stays mounted but inert
  // while the result is stored, and the layer sits beside it so that the spinner is not inert as
  // well.
  return (
    <div data-testid="book-quiz-flow" style={{ position: 'absolute', inset: 0, isolation: 'isolate' }}>
      <div inert={state.completing} style={{ position: 'absolute', inset: 0 }}>
        {module.build(session, state._complete)}
      </div>
      {state.completing ? (
        <div
          data-testid="quiz-busy-layer"
          aria-busy="true"
          style={{ position: 'absolute', inset: 0, zIndex: 10, background: 'rgba(0, 0, 0, 0.35)' }}
        >
          <KidsSpinner label="正在保存" fill />
        </div>
      ) : null}
    </div>
  );
}

/**
 * `onBack` closes the route with undefined. No opening report was made for an empty quiz, so
 * leaving from here does not touch the book's progress.
 */
function QuizUnavailable({ onBack }: { onBack: () => void }): ReactNode {
  return (
    <ReaderScene>
      <div style={readerCenteredFill}>
        <div
          data-testid="quiz-unavailable"
          style={{
            ...readerPanel(),
            width: '100%',
            maxWidth: 420,
            margin: 'auto 12px',
            boxSizing: 'border-box',
            padding: 24,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
            textAlign: 'center',
          }}
        >
          <KidsIcon name="puzzle" size={44} color={lumoPalette.muted} />
          <div style={{ fontSize: 20, fontWeight: 900, color: lumoPalette.ink }}>练习内容正在准备中</div>
          <button
            type="button"
            onClick={onBack}
            style={{
              minHeight: 48,
              minWidth: 140,
              padding: '8px 22px',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              border: 'none',
              borderRadius: 24,
              background: lumoPalette.steel,
              color: lumoPalette.white,
              fontFamily: 'inherit',
              fontSize: 18,
              fontWeight: 900,
              cursor: 'pointer',
            }}
          >
            <KidsIcon name="arrow-left" size={22} />
            <span>返回绘本</span>
          </button>
        </div>
      </div>
    </ReaderScene>
  );
}
