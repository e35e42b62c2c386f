// The five looks of an exported book: the template table of the export screen. The styles
// themselves are in ExportDocument.module.css, one class per id.

export type ExportTemplateId = 'elegant' | 'magazine' | 'kids' | 'minimal' | 'vintage';

export interface ExportTemplate {
  id: ExportTemplateId;
  name: string;
  description: string;
  /** The background of the template's card on the export screen. */
  cardColor: string;
  /** The tint around the pages in the preview (the pages stay white). */
  backdrop: string;
}

export const EXPORT_TEMPLATES: readonly ExportTemplate[] = [
  { id: 'elegant', name: '素雅日记', description: '衬线字体、大留白、淡雅分割', cardColor: '#f5f0eb', backdrop: '#faf8f5' },
  { id: 'magazine', name: '文艺杂志', description: '无衬线、大标题、图文错落', cardColor: '#ffffff', backdrop: '#fff' },
  { id: 'kids', name: '儿童绘本', description: '彩色标题、圆角卡片、活泼', cardColor: '#fff8f0', backdrop: '#fffcf7' },
  { id: 'minimal', name: '极简现代', description: '黑白、粗体、瑞士网格', cardColor: '#fafafa', backdrop: '#fff' },
  { id: 'vintage', name: '复古怀旧', description: '泛黄底色、老照片边框', cardColor: '#fdf6e3', backdrop: '#fdf6e3' },
];

export const DEFAULT_TEMPLATE: ExportTemplateId = 'elegant';

export function exportTemplate(id: string): ExportTemplate {
  return EXPORT_TEMPLATES.find((t) => t.id === id) ?? (EXPORT_TEMPLATES[0] as ExportTemplate);
}
