import { appConfig } from '../config/app-config';
import { sessionHolds, uploadHolds } from '../helpers/session-holds';
import { platform } from '../platform/platform';
import { PontoRepository } from '../repositories/ponto-repository';
import { BackgroundUploadViewModel } from '../viewmodels/background-upload-view-model';

/**
 * Starts the app's background upload of kept punches and adjustment requests, for as long as
 * the page lives.
 */
export function startBackgroundUpload(): BackgroundUploadViewModel {
  const repository = new PontoRepository();
  const upload = new BackgroundUploadViewModel({
    periodMs: appConfig.backgroundUploadMs,
    upload: async () => {
      // The session stays open while records are on their way: a logout must not cut them off.
      const release = sessionHolds.hold('envio automático');
      try {
        // The address and token of this moment: the device may have been bound anew since.
        await repository._config();
        const pontos = await repository.uploadPontos();
        const ajustes = await repository.uploadAjustes();
        return { failed: pontos.failed || ajustes.failed };
      } finally {
        release();
      }
    },
    countKept: () => repository.countPontos(),
    isBlocked: () => uploadHolds.held,
    connectivity: platform('connectivity'),
    debugLog: platform('debugLog'),
  });
  upload.start();
  return upload;
}
