import { appConfig } from '../config/app-config';
import { sessionHolds, uploadHolds } from '../helpers/session-holds';
import { SyncGate } from '../helpers/sync-gate';
import { platform } from '../platform/platform';
import { PontoRepository } from '../repositories/ponto-repository';
import { BackgroundUploadViewModel } from '../viewmodels/background-upload-view-model';

const UPLOAD_KIND = 'envio automático';

/**
 * Starts the app's background upload of kept punches and adjustment requests, for as long as
 * the page lives.
 */
export function startBackgroundUpload(): BackgroundUploadViewModel {
  const repository = new PontoRepository();
  const upload = new BackgroundUploadViewModel({
    periodMs: appConfig.backgroundUploadMs,
    // Through the device's gate, as every upload goes: never beside a synchronisation, and a
    // synchronisation asked for meanwhile waits for this upload instead of taking it for its own.
    upload: async () => {
      const { value } = await SyncGate.device.run(async () => {
        // The session stays open while records are on their way: a logout must not cut them off.
        const release = sessionHolds.hold('envio automático');
        try {
          const pontos = await repository.uploadPontos();
          const ajustes = await repository.uploadAjustes();
          return { failed: pontos.failed || ajustes.failed };
        } finally {
          release();
        }
      }, UPLOAD_KIND);
      return value;
    },
    countKept: () => repository.countRegistrosGuardados(),
    isBlocked: () => uploadHolds.held || SyncGate.device.running,
    connectivity: platform('connectivity'),
    lifecycle: platform('lifecycle'),
    debugLog: platform('debugLog'),
  });
  upload.start();
  return upload;
}
