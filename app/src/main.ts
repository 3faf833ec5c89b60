// index.html paints the app's frame from its own markup before any script runs. This entry stays tiny
// and holds no stylesheet, so the build links nothing that would block that paint: the app, its styles
// included, loads behind the frame and takes the frame away once its first screen is there.

const start = async () => {
  const { mountApp } = await import('./app')
  await mountApp('#app')
}

// Give the browser one frame to paint index.html before the app's scripts take the thread. A page
// opened in the background gets no frames, so it starts at once.
if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(() => void start(), 0))
else void start()
