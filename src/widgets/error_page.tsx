// The page that replaces a part of the screen whose rendering failed: plain, white and selectable,
// so staff can copy the error for a report. It uses nothing that could fail in its turn.
import { SELECTABLE_TEXT_ATTRIBUTE, TextContextMenuBoundary } from 'text_selection_kit';

export const errorPageHeading = '界面渲染异常（请截图反馈）';

export interface ErrorPageProps {
  error: unknown;
  stack: string;
}

function text(error: unknown): string {
  return error instanceof Error ? String(error) : typeof error === 'string' ? error : String(error);
}

export function ErrorPage({ error, stack }: ErrorPageProps) {
  // The terminal's own text menu, so the report can be copied without share or web search.
  return (
    <TextContextMenuBoundary>
      <div
        role="alert"
        data-testid="error-page"
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#ffffff' }}
      >
        <pre
          {...{ [SELECTABLE_TEXT_ATTRIBUTE]: '' }}
          style={{
            margin: 0,
            padding: 16,
            color: '#212121',
            fontSize: 13,
            fontFamily: 'inherit',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            userSelect: 'text',
            cursor: 'text',
          }}
        >
          {`${errorPageHeading}\n\n${text(error)}\n\n${stack}`}
        </pre>
      </div>
    </TextContextMenuBoundary>
  );
}
