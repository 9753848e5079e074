import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { flushSync } from 'react-dom';

/** The picture shown when a logo cannot be loaded. */
export function fallbackLogoUrl(): string {
  return `${import.meta.env.BASE_URL}assets/img/noname_logo.jpg`;
}

type Phase = 'loading' | 'loaded' | 'fallback';

/**
 * Addresses that have loaded in this page: an image seen before shows at once, without the
 * progress indicator (a list that changes the coins in view shows many logos again). Bounded.
 */
const loaded = new Set<string>();
const LOADED_LIMIT = 2_000;

function firstPhase(src: string): Phase {
  if (src.trim() === '') return 'fallback';
  return loaded.has(src) ? 'loaded' : 'loading';
}

/**
 * A circular network image: a progress indicator while it loads, the fallback asset when it
 * cannot be loaded. The address is only ever used as the image source.
 *
 * The image is fetched as soon as it is built, not when a layout finds it near the view: the
 * lists build only the rows in or near view, and the first list's logos are the first screen's
 * largest paint, which a lazy load would put off.
 */
export function NetworkImage({ src, size, alt }: { src: string; size: number; alt: string }) {
  const [shown, setShown] = useState(src);
  const [phase, setPhase] = useState<Phase>(() => firstPhase(src));
  if (shown !== src) {
    setShown(src);
    setPhase(firstPhase(src));
  }
  const url = phase === 'fallback' ? fallbackLogoUrl() : src;
  return (
    <Box
      data-testid="network-image"
      sx={{
        position: 'relative',
        width: size,
        height: size,
        minWidth: size,
        borderRadius: '50%',
        overflow: 'hidden',
        flex: '0 0 auto',
      }}
    >
      <img
        key={url}
        src={url}
        alt={alt}
        width={size}
        height={size}
        loading="eager"
        decoding="async"
        referrerPolicy="no-referrer"
        draggable={false}
        onLoad={() => {
          if (phase === 'fallback') return;
          if (loaded.size >= LOADED_LIMIT) loaded.clear();
          loaded.add(src);
          // Each logo shows as its own load ends: many logos arriving together never make one
          // long piece of work.
          if (phase === 'loading') flushSync(() => setPhase('loaded'));
        }}
        onError={() => {
          if (phase !== 'fallback') setPhase('fallback');
        }}
        style={{
          width: size,
          height: size,
          objectFit: 'cover',
          display: 'block',
          opacity: phase === 'loading' ? 0 : 1,
        }}
      />
      {phase === 'loading' && (
        <Box
          data-testid="network-image-progress"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={Math.round(size * 0.6)} aria-label="Loading logo" />
        </Box>
      )}
    </Box>
  );
}
