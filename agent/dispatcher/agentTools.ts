// Tools the window answers itself: the orchestrator, the plan and the image redirect.
import { asText, type ToolHandler } from './toolRun.js';

export const DEFAULT_IMAGE_PROMPT = 'Ilustrasi visual kreatif';

export const orchestratorRun: ToolHandler = async ({ args, services }) => {
  const result = await services.runOrchestrator(args);
  return { result, display: `Orchestrator selesai: ${asText(args.goal) || 'Task'}` };
};

export const updateProjectPlan: ToolHandler = async ({ args, services }) => {
  const result = await services.savePlan(asText(args.plan));
  return { result, display: '✓ Project plan diperbarui.' };
};

export const generateImage: ToolHandler = async ({ ctx, args }) => {
  // A prompt that is empty after trimming falls back to the default, so the studio screen, the
  // result and the display line carry the same text.
  const prompt = asText(args.prompt).trim() || DEFAULT_IMAGE_PROMPT;
  // Only prepares the prompt on the other screen. No service is called, so ok in the result means
  // the prompt is ready, not that an image exists.
  ctx.screens.vuvuzUrar.preparePrompt(prompt, 'image');
  const message = `Pembuatan gambar dialihkan ke VuvuzUrar Studio tanpa memotong saldo chat. Prompt "${prompt}" telah disiapkan di VuvuzUrar.`;
  return {
    result: { ok: true, redirectedToVuvuzUrar: true, prompt, message },
    display: `🎨 Prompt gambar disiapkan di VuvuzUrar Studio: "${prompt}"`,
  };
};
