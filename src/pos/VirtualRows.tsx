// The windowed rows inside a scrolling ancestor now live in the shell's list kit.
export { ScrollerRows as VirtualRows } from '../shell/windowed-rows';
