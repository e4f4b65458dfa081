// The self-scrolling windowed list now lives in the shell's list kit.
export { WindowedList as VirtualRows } from '../shell/windowed-rows';
