const WAVES = [
  { colour: 'rgba(243, 46, 32, 0.3)', seconds: 10, top: 40 },
  { colour: 'rgba(255, 231, 20, 0.5)', seconds: 12, top: 70 },
  { colour: 'rgba(243, 46, 32, 0.7)', seconds: 16, top: 100 },
];

/** Three translucent waves that move for ever, softly blurred. */
export function BackgroundWaveAnimation() {
  return (
    <div className="waves" aria-hidden="true">
      {WAVES.map((wave) => (
        <svg
          key={wave.seconds}
          className="wave"
          viewBox="0 0 1440 200"
          preserveAspectRatio="none"
          style={{ animationDuration: `${wave.seconds}s`, top: wave.top }}
        >
          <path
            fill={wave.colour}
            d="M0 60 C 180 0, 360 120, 540 60 S 900 0, 1080 60 S 1260 120, 1440 60 V200 H0 Z M1440 60 C 1620 0, 1800 120, 1980 60 S 2340 0, 2520 60 S 2700 120, 2880 60 V200 H1440 Z"
          />
        </svg>
      ))}
    </div>
  );
}
