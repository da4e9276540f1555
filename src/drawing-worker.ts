// The drawing worker: draws the panels' pictures (the music tab's three, the
// pixel strip) on the canvases the page hands over, so that neither the
// drawing nor the rasterising of each frame takes the page's thread.

import { musicPictures } from './components/panel-music/music-painter'
import { stripPictures } from './components/panel-mode-pixel/strip-pictures'
import {
  createOffscreenPictures,
  type DrawingWorkerMessage,
} from './components/panels/offscreen-pictures'

const onMessage = createOffscreenPictures([musicPictures, stripPictures])
addEventListener('message', (event: MessageEvent<DrawingWorkerMessage>) => onMessage(event.data))
// the page hands its canvases over only to a worker that runs
postMessage('ready')
