import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { showUploadNotices } from './src/widget/upload_toasts';

// Screens and pickers fetched when first opened are imported on the spot; on a busy
// machine that can take longer than the default second of findBy/waitFor.
configure({ asyncUtilTimeout: 5000 });

// As start-up does: what the officer is told about uploads is shown as toasts.
showUploadNotices();
