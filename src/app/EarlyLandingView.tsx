import { useEffect, useSyncExternalStore } from 'react';
import type { EarlyLanding } from './early-landing';
import { LandingChooser } from './LandingChooser';

// The bar the UI kit draws for work under way, in the theme's teal: drawn here without
// the kit, which is still loading.
const WAITING_LOOK = `
.tc-wait{position:fixed;top:0;left:0;right:0;z-index:1;overflow:hidden;display:block;height:4px;background-color:rgb(158,204,198)}
.tc-wait>span{position:absolute;top:0;bottom:0;left:0;transform-origin:left;background-color:#00796b}
.tc-wait>span:first-child{animation:tc-wait1 2.1s cubic-bezier(0.65,0.815,0.735,0.395) infinite}
.tc-wait>span:last-child{animation:tc-wait2 2.1s cubic-bezier(0.165,0.84,0.44,1) 1.15s infinite}
@media (prefers-color-scheme:dark){.tc-wait{background-color:rgb(38,91,86)}.tc-wait>span{background-color:#4db6ac}}
@keyframes tc-wait1{0%{left:-35%;right:100%}60%{left:100%;right:-90%}100%{left:100%;right:-90%}}
@keyframes tc-wait2{0%{left:-200%;right:100%}60%{left:107%;right:-8%}100%{left:107%;right:-8%}}
`;

/**
 * The landing screen while the app loads behind it: a tap is kept (with a bar
 * saying the app is on its way) and runs once the app's own landing screen takes over.
 * It draws without the UI kit, so a new device shows it after React alone.
 */
export function EarlyLandingView({ early, onShown }: { early: EarlyLanding; onShown(): void }) {
  const pending = useSyncExternalStore(
    (l) => early.subscribe(l),
    () => early.pending,
  );
  useEffect(() => {
    onShown();
  }, [onShown]);
  return (
    <div
      data-testid="landing-screen"
      onPointerDown={(e) => early.pressed(e.pointerId)}
      onPointerUp={(e) => early.released(e.pointerId)}
      onPointerCancel={(e) => early.released(e.pointerId)}
      onPointerLeave={(e) => early.released(e.pointerId)}
    >
      {pending !== null && (
        <>
          <style>{WAITING_LOOK}</style>
          <span className="tc-wait" data-testid="landing-waiting" role="progressbar" aria-label="Opening the app">
            <span />
            <span />
          </span>
        </>
      )}
      <LandingChooser onChoose={(choice) => early.choose(choice)} />
    </div>
  );
}
