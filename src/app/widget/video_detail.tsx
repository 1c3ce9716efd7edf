import { useEffect, useRef } from 'react';
import { MyAppBar } from './my_app_bar';

/** The app's player page for one video address: plays it at once from the start; closing stops it. */
export function VideoDetail({ videoUrl }: { videoUrl: string }) {
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    v.currentTime = 0;
    // A refused autoplay (sound without a tap) leaves the paused player with its controls up.
    void v.play()?.catch(() => undefined);
    return () => {
      v.pause();
      v.removeAttribute('src');
      v.load();
    };
  }, []);

  return (
    <div data-testid="VideoDetail" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000000' }}>
      <MyAppBar title="" back />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#000000' }}>
        <video
          ref={video}
          src={videoUrl}
          controls
          autoPlay
          playsInline
          preload="auto"
          controlsList="nodownload"
          disablePictureInPicture
          style={{ width: '100%', height: '100%', objectFit: 'contain', background: '#000000' }}
        />
      </div>
    </div>
  );
}
