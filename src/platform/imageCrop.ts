/** The centred part of a picture that has the target's proportions: what both pickers cut before scaling. */
export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

export function centredCrop(width: number, height: number, targetWidth: number, targetHeight: number): CropRect {
  const wanted = targetWidth / targetHeight;
  if (width / height > wanted) {
    const cropWidth = Math.round(height * wanted);
    return { originX: Math.floor((width - cropWidth) / 2), originY: 0, width: cropWidth, height };
  }
  const cropHeight = Math.round(width / wanted);
  return { originX: 0, originY: Math.floor((height - cropHeight) / 2), width, height: cropHeight };
}
