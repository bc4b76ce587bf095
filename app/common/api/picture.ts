// Pictures inside answers come as base64 JPEG text without a prefix. Pictures the service names
// by file name are shown from `downloadUrl` (common/util).

export const base64Jpeg = (text: string): string => 'data:image/jpeg;base64,' + text;
