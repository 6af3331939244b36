/** A colourful test picture drawn on the spot, so the kit page needs no files. */
export function sampleImageUrl(width = 960, height = 640): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#3b6fd8');
  sky.addColorStop(0.6, '#f3a76b');
  sky.addColorStop(1, '#5a2d5e');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#ffe9a8';
  context.beginPath();
  context.arc(width * 0.7, height * 0.45, height * 0.12, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = '#23173a';
  // A new path drops the circle, which the dark fill below would otherwise paint over.
  context.beginPath();
  context.moveTo(0, height);
  // At width 960 the step is 80, giving 13 ridge points whose heights lie between 0.50 and 0.74 of
  // the picture.
  for (let x = 0; x <= width; x += width / 12) context.lineTo(x, height * (0.62 + 0.12 * Math.sin(x / 90)));
  context.lineTo(width, height);
  context.fill();
  context.strokeStyle = 'rgba(255,255,255,0.5)';
  context.lineWidth = 2;
  // Starting at 8 and taking 16 off leaves the frame equally far from opposite edges.
  context.strokeRect(8, 8, width - 16, height - 16);
  return canvas.toDataURL('image/png');
}
