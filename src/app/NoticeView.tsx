import { observer } from 'mobx-react-lite';
import type { Notice } from './notice';
import './NoticeView.css';

/** The short notice, read out by screen readers as it comes; always in the page, so it is heard. */
export const NoticeView = observer(function NoticeView({ notice }: { notice: Notice }) {
  return (
    <div className="app-notice" role="status" aria-live="polite" data-shown={notice.text !== ''}>
      {notice.text}
    </div>
  );
});
