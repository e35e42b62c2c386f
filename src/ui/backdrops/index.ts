// The decorative backdrops screens draw behind their content.
export { SeedBackdrop } from './SeedBackdrop';
export { BranchBackdrop } from './BranchBackdrop';
export { RiverBackdrop } from './RiverBackdrop';
export { BookBackdrop } from './BookBackdrop';
export { GlowBackdrop } from './GlowBackdrop';
export { GearsBackdrop } from './GearsBackdrop';
