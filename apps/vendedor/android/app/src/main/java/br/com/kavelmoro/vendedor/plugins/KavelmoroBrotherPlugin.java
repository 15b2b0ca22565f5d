package br.com.kavelmoro.vendedor.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The "kavelmoro/brother" channel: convert({ pdf }) with the PDF in base64 answers { path }, the
 * absolute path of a file with the printer's data, alone in a directory of its own.
 *
 * The converter itself (PDF to the printer language at 600 dpi) is a separate native library
 * that is not part of this project; until a build brings one in, the channel answers that
 * it is missing, and the print dialog shows that message.
 */
@CapacitorPlugin(name = "KavelmoroBrother")
public class KavelmoroBrotherPlugin extends Plugin {

    static final String UNAVAILABLE = "Conversor Brother indisponível neste aparelho.";

    @PluginMethod
    public void convert(PluginCall call) {
        call.reject(UNAVAILABLE, "UNAVAILABLE");
    }
}
