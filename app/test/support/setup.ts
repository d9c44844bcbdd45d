import NProgress from 'nprogress'

// The thin progress bar removes itself about 1.2 s after the last answer, on a timer of its own: a
// test file's page may be gone by then, and the bar has nothing left to remove.
const removeBar = NProgress.remove
NProgress.remove = () => {
  if (typeof document !== 'undefined') removeBar()
}
