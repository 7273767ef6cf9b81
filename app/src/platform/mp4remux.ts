/**
 * The camera's recording (Matroska or WebM, as MediaRecorder writes it while streaming) as an MP4 file,
 * its video and audio copied as they are: no re-encoding, so it takes a moment even for a long recording.
 * The MP4 has its index at the front and a duration, so players seek it at once. Loaded on first use.
 */
export async function remuxToMp4(recording: Blob): Promise<Blob> {
  const { BlobSource, BufferTarget, Conversion, Input, MATROSKA, Mp4OutputFormat, Output, WEBM } =
    await import("mediabunny");
  const input = new Input({ source: new BlobSource(recording), formats: [MATROSKA, WEBM] });
  try {
    const format = new Mp4OutputFormat({ fastStart: "in-memory" });
    const target = new BufferTarget();
    const output = new Output({ format, target });
    const tracks = await input.getTracks();
    // Only tracks the MP4 takes as they are; one that would need encoding again makes this no remux.
    const copyable = await Promise.all(
      tracks.map(async (track) => {
        const codec = await track.getCodec();
        return codec !== null && (format.getSupportedCodecs() as readonly string[]).includes(codec);
      }),
    );
    if (tracks.length === 0 || copyable.includes(false))
      throw new Error("the recording holds a track an MP4 cannot carry as it is");
    const conversion = await Conversion.init({
      input,
      output,
      video: { forceTranscode: false },
      audio: { forceTranscode: false },
    });
    if (!conversion.isValid || conversion.discardedTracks.length > 0)
      throw new Error("the recording cannot be remuxed to MP4");
    await conversion.execute();
    if (target.buffer === null) throw new Error("the remux wrote nothing");
    return new Blob([target.buffer], { type: "video/mp4" });
  } finally {
    input.dispose();
  }
}
