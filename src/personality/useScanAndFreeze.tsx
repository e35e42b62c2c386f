// The two pieces of work the personality page runs: the scan of the stored memories for tags, and
// freezing the portrait into a moment. Both write to the page's one status line, so the newest word
// on either shows; the outcomes stay for four seconds, what is under way until the next word.

import { useState } from 'react';
import { userMessage } from '../platform/userMessage';
import { useCancellableTask } from '../ui/useCancellableTask';
import type { TimedMessage } from '../ui/useTimedMessage';
import { freezeMoment } from './freezeMoment';
import type { ScanProgress } from './personalityScan';
import type { PersonalityTag } from './personalityTags';
import { runPersonalityScan, type ScanReport } from './scanSession';

/** Milliseconds after which a finished scan's or freeze's message goes: the page's status line is `useTimedMessage(STATUS_CLEAR_MS)`. */
export const STATUS_CLEAR_MS = 4000;

function scanDoneText(r: ScanReport): string {
  if (r.complete) return `完成！发现 ${r.tagsFound} 个标签，${r.transitionsFound} 个转变`;
  // Why the rest was not read, when a batch failed (a stop has no reason to tell).
  const reason = r.failure ? `（${r.failure.replace(/。$/, '')}）` : '';
  return `已扫描 ${r.scanned}/${r.total} 条记忆，发现 ${r.tagsFound} 个标签，${r.transitionsFound} 个转变；其余记忆这次没能扫描${reason}，可稍后点击「继续扫描」`;
}

interface PersonalityScan {
  scanning: boolean;
  /** Sources read of all, once the scan has begun. */
  progress: ScanProgress | undefined;
  start(): void;
}

/** The scan, with its progress on the status line. Leaving the page stops it after the batch it is on; what finished is kept. */
export function usePersonalityScan(line: TimedMessage<string>): PersonalityScan {
  const task = useCancellableTask<ScanProgress, string>({ line });
  const start = () =>
    void task.start(
      ({ signal, progress, show }) =>
        runPersonalityScan(
          (p) => {
            progress(p);
            show(`扫描中 ${p.done}/${p.total}，已发现 ${p.tagsFound} 个标签`, 0);
          },
          { signal, onStart: progress },
        ),
      { opening: '正在扫描…', done: scanDoneText, failed: (e) => userMessage(e, '扫描失败') },
    );
  return { scanning: task.running, progress: task.progress, start };
}

interface Freeze {
  freezing: boolean;
  /** The description the last freeze wrote on this visit ('' before one). */
  description: string;
  /** Whether the photo picker of a freeze is open. */
  pickerShown: boolean;
  /** "定格此刻": opens the picker, or says that there is nothing to freeze yet. */
  ask(): void;
  /** Freezes the tags with the chosen photo path (or none). */
  choose(photoPath: string | null): void;
  closePicker(): void;
}

/** Freezing the strongest tags into a moment. */
export function useFreeze(top: readonly PersonalityTag[], line: TimedMessage<string>): Freeze {
  const task = useCancellableTask<never, string>({ line });
  const show = line[1];
  const [description, setDescription] = useState('');
  const [pickerShown, setPickerShown] = useState(false);

  const ask = () => {
    if (top.length === 0) show('还没有性格标签，请先扫描记忆');
    else setPickerShown(true);
  };
  const choose = (photoPath: string | null) => {
    setPickerShown(false);
    const moment = top;
    void task.start(() => freezeMoment(moment, photoPath), {
      opening: '正在定格此刻…',
      done: (snapshot) => {
        setDescription(snapshot.description);
        return '定格完成！';
      },
      failed: (e) => userMessage(e, '定格失败'),
    });
  };
  return { freezing: task.running, description, pickerShown, ask, choose, closePicker: () => setPickerShown(false) };
}
