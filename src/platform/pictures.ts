// A picture that cannot be fetched (the service down, a file gone, no network) shows a neutral placeholder in
// its frame instead of the browser's broken-picture mark.
export const PLACEHOLDER = 'static/img/picture.png'
export const MISSING_CLASS = 'cv-missing'

export function showPlaceholders(root: Document = document): void {
  const placeholder = new URL(PLACEHOLDER, root.baseURI).href
  // Fetched once now, so the page has it at hand when the service it comes from is the thing that is down.
  const keep = new Image()
  keep.src = placeholder
  root.addEventListener(
    'error',
    (e) => {
      const img = e.target
      if (!(img instanceof HTMLImageElement) || img === keep) return
      img.classList.add(MISSING_CLASS)
      // Without even the placeholder, an empty frame in the page's grey rather than the broken mark.
      if (img.src === placeholder) img.removeAttribute('src')
      else img.src = placeholder
    },
    true,
  )
  // A screen that later sets a picture that does load shows it as it is.
  root.addEventListener(
    'load',
    (e) => {
      const img = e.target
      if (img instanceof HTMLImageElement && img.src !== placeholder) img.classList.remove(MISSING_CLASS)
    },
    true,
  )
}
