import { useEffect, useRef } from 'react';
import { navigator } from '../../core/navigator';
import '../main/tutorial-card.css';
import { log } from '../../log/log';

/** Plays a tutorial video once over the page; a tap, or the video's end, closes it. */
export function TutorialDialog({ source }: { source: string }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const player = video.current;
    if (!player) return;
    player.volume = 1;
    player.play().catch((error: unknown) => log.debug('The tutorial video did not start by itself', error));
    // Closing releases the player and its stream.
    return () => {
      player.pause();
      player.removeAttribute('src');
      player.load();
    };
  }, []);
  return (
    <div className="tutorial-dialog" data-testid="tutorial-dialog" onClick={() => navigator.pop()}>
      <video
        ref={video}
        src={source}
        playsInline
        preload="auto"
        onEnded={(event) => {
          if (event.currentTarget.duration > 0 && navigator.top?.name === 'TutorialDialog') navigator.pop();
        }}
      />
    </div>
  );
}
