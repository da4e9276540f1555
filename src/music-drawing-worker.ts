// The drawing worker: draws the music tab's pictures on the canvases the page
// hands over, so that neither the drawing nor the rasterising of each frame
// takes the page's thread.

import {
  createOffscreenPictures,
  type DrawingWorkerMessage,
} from './components/panel-music/offscreen-pictures'

const onMessage = createOffscreenPictures()
addEventListener('message', (event: MessageEvent<DrawingWorkerMessage>) => onMessage(event.data))
// the page hands its canvases over only to a worker that runs
postMessage('ready')
