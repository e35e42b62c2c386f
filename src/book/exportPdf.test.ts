/*
 * Checks how a finished PDF is handed over and how a failed export is worded. The delivery tests
 * install a download adapter and read back what it was given: with `writeDocument` the file
 * arrives as base64 under a path, without it `saveFile` gets a data URL. The failure tests pass
 * errors straight to `exportFailure` and need no adapter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installDownloadAdapter } from '../platform/download';
import { deliverPdf, exportFailure, PDF_MAX_BYTES } from './exportPdf';

// An installed adapter outlives its test, and whether it has `writeDocument` decides the branch
// taken, so one left behind would steer the next test.
afterEach(() => installDownloadAdapter(undefined));

const pdf = (size: number) => new Blob([new Uint8Array(size).fill(0x25)], { type: 'application/pdf' });
/** A file of that size, as far as the size check reads it. */
const sized = (size: number) => ({ size, arrayBuffer: async () => new ArrayBuffer(1500) }) as unknown as Blob;

describe('deliverPdf', () => {
  // One byte under the 1000 minimum, then 1 MB over the 200 MB maximum; both return before the
  // adapter is used.
  it.each([
    [999, '导出异常: PDF 数据仅 999 字节，生成可能失败', 5000],
    [201 * 1024 * 1024, '文件过大 (201MB，上限 200MB)，建议减少图片数量或编辑内容后重试', 6000],
  ])('refuses a PDF of %s bytes without saving it', async (size, message, closeAfterMs) => {
    const writeDocument = vi.fn(async () => undefined);
    const saveFile = vi.fn(async () => undefined);
    installDownloadAdapter({ saveFile, writeDocument });
    expect(await deliverPdf(sized(size), '回忆之书_2023.pdf', () => undefined)).toEqual({ message, closeAfterMs });
    expect(writeDocument).not.toHaveBeenCalled();
    expect(saveFile).not.toHaveBeenCalled();
  });

  it('accepts a PDF of exactly the limit', async () => {
    // The upper check is `>`, so a size equal to the limit passes. The 1500 bytes matter too: an
    // empty buffer would encode to '' and end in the base64 failure message.
    installDownloadAdapter({ saveFile: async () => undefined, writeDocument: async () => undefined });
    expect((await deliverPdf(sized(PDF_MAX_BYTES), 'a.pdf', () => undefined)).message).toMatch(/^已保存到/);
  });

  it('writes the file to Documents/Download on the phone, as base64, saying so with its size', async () => {
    const written: Array<[string, string]> = [];
    const progress: string[] = [];
    installDownloadAdapter({ saveFile: async () => undefined, writeDocument: async (path, base64) => void written.push([path, base64]) });
    const bytes = new Uint8Array(3 * 1024).fill(0x25);
    const outcome = await deliverPdf(new Blob([bytes]), '回忆之书_2023_05月.pdf', (m) => progress.push(m));
    expect(progress).toEqual(['正在保存 (3KB)...']);
    // The writer gets the path from `Download/` on; `Documents/` is added only in the message.
    expect(written).toEqual([['Download/回忆之书_2023_05月.pdf', Buffer.from(bytes).toString('base64')]]);
    expect(outcome).toEqual({ message: '已保存到 Documents/Download/回忆之书_2023_05月.pdf (3KB)', closeAfterMs: 5000 });
  });

  it('hands the file over as a download elsewhere', async () => {
    const saved: string[] = [];
    // Without `writeDocument` the file goes through `saveBlob`. The first 28 characters are
    // exactly the data URL's prefix.
    installDownloadAdapter({ saveFile: async (dataUrl, name) => void saved.push(`${name} ${dataUrl.slice(0, 28)}`) });
    const outcome = await deliverPdf(pdf(2048), '回忆之书_2023.pdf', () => undefined);
    expect(saved).toEqual(['回忆之书_2023.pdf data:application/pdf;base64,']);
    expect(outcome.message).toBe('已下载: 回忆之书_2023.pdf (2KB)');
  });

  it('fails when the phone refuses the write, for the screen to show', async () => {
    installDownloadAdapter({ saveFile: async () => undefined, writeDocument: async () => Promise.reject(new Error('存储空间不足')) });
    await expect(deliverPdf(pdf(2048), 'a.pdf', () => undefined)).rejects.toThrow('存储空间不足');
  });
});

describe('exportFailure', () => {
  it('shows the message, and the platform detail on a second line when there is one', () => {
    expect(exportFailure(new Error('磁盘已满'))).toEqual({ message: '导出失败: 磁盘已满', closeAfterMs: 8000 });
    const cause = new TypeError('Failed to fetch');
    expect(exportFailure(new Error('字体加载失败，请检查网络后重试', { cause })).message).toBe('导出失败: 字体加载失败，请检查网络后重试\nTypeError: Failed to fetch');
  });

  it('says a foreign error in Chinese and keeps its own words below as detail', () => {
    expect(exportFailure('oops').message).toBe('导出失败: 未知错误\noops');
    // `userMessage` rewords this error, so its own text differs from the message and goes below,
    // led by the error's name because that is not plain `Error`.
    expect(exportFailure(new TypeError('Failed to fetch')).message).toBe('导出失败: 网络请求失败\nTypeError: Failed to fetch');
    expect(exportFailure(new DOMException('The quota has been exceeded.', 'QuotaExceededError')).message).toBe(
      '导出失败: 存储空间不足，无法保存。请清理一些数据后重试\nQuotaExceededError: The quota has been exceeded.',
    );
  });
});
